/**
 * The system's diagnostics: what went wrong or is worth knowing while it runs, for whoever reads the
 * console (the browser's, or the back end's output). The courier's event log, the file a courier hands
 * over, is another thing and stays apart from this.
 *
 * A record is a fixed message, its level and a few context fields (ids, counts, states), never free
 * text with data mixed in. Fields whose names speak of personal data or credentials are blanked, so a
 * phone number, an address or a token does not reach the log by a careless call.
 */

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export type LogContext = Readonly<Record<string, string | number | boolean | null | undefined>>;

export interface LogRecord {
  readonly level: LogLevel;
  readonly message: string;
  readonly context: LogContext;
  /** The failure that goes with the record, as it was raised. */
  readonly error?: unknown;
}

export type LogSink = (record: LogRecord) => void;

const RANK: Readonly<Record<LogLevel | 'silent', number>> = {
  debug: 0,
  info: 1,
  warn: 2,
  error: 3,
  silent: 4,
};

/** Field names that may carry personal data or a credential. */
const SENSITIVE =
  /token|secret|passw|credential|authori[sz]|cookie|hmac|signature|key$|phone|e-?mail|address/i;

export const REDACTED = '[redacted]';

const consoleSink: LogSink = ({ level, message, context, error }) => {
  const fields = Object.entries(context)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${key}=${String(value)}`);
  const text = [message, ...fields].join(' ');
  if (error === undefined) console[level](text);
  else console[level](text, error);
};

let threshold: LogLevel | 'silent' = 'info';
let sink: LogSink = consoleSink;

/** Records below `level` are dropped; "silent" drops them all. */
export function setLogLevel(level: LogLevel | 'silent'): void {
  threshold = level;
}

/**
 * Hands every record to `replacement` instead of the console, for a test that looks at what was logged;
 * the returned function puts the previous sink back.
 */
export function setLogSink(replacement: LogSink): () => void {
  const previous = sink;
  sink = replacement;
  return () => {
    sink = previous;
  };
}

function log(level: LogLevel, message: string, context: LogContext, error?: unknown): void {
  if (RANK[level] < RANK[threshold]) return;
  const safe: Record<string, LogContext[string]> = {};
  for (const [key, value] of Object.entries(context))
    safe[key] = SENSITIVE.test(key) && value !== undefined ? REDACTED : value;
  sink(error === undefined ? { level, message, context: safe } : { level, message, context: safe, error });
}

export const logDebug = (message: string, context: LogContext = {}): void => log('debug', message, context);

export const logInfo = (message: string, context: LogContext = {}): void => log('info', message, context);

export const logWarn = (message: string, error?: unknown, context: LogContext = {}): void =>
  log('warn', message, context, error);

export const logError = (message: string, error?: unknown, context: LogContext = {}): void =>
  log('error', message, context, error);

import { localIsoMicros } from '../platform/deviceinfo/deviceInformation.ts';
import { systemClock, type Clock } from '../platform/clock/Clock.ts';
import type { FileSystem, SaveAnswer } from '../platform/files/FileSystem.ts';
import { MemoryFileSystem } from '../platform/files/MemoryFileSystem.ts';
import { logWarn } from '../lib/log.ts';

export type LogParameters = Readonly<Record<string, unknown>>;

/** What became of the event log offered for saving: the courier's answer, or why it was not offered. */
export type LogExport = SaveAnswer | 'empty' | 'failed';

export const LOG_HEADER = 'date;event;parameters';

/** The day's file name: local date without leading zeros, as 2024_3_7.csv. */
export function logFileName(date: Date): string {
  return `${date.getFullYear()}_${date.getMonth() + 1}_${date.getDate()}.csv`;
}

/** A value in plain text: maps as {key: value, ...}, lists as [a, b], everything else as its text. */
export function plainText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(plainText).join(', ')}]`;
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value).map(([key, item]) => `${key}: ${plainText(item)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}

/** One event line; fields are written as they are, separators inside values included. */
export function logLine(date: Date, event: string, parameters: LogParameters = {}): string {
  return `${localIsoMicros(date)};${event};${plainText(parameters)}`;
}

export interface LoggerDependencies {
  readonly files: FileSystem;
  readonly clock: Clock;
}

/**
 * The event log a courier can hand to support: one semicolon-separated file per day. An instance keeps
 * the file of its first event for its whole life and starts it with a header line. Logging never fails
 * or delays the caller.
 */
export class LoggerService {
  private static defaults: LoggerDependencies = { files: new MemoryFileSystem(), clock: systemClock };
  private static shared: LoggerService | undefined;

  private fileName: string | undefined;
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly deps: LoggerDependencies = LoggerService.defaults) {}

  /** Chooses where every instance created afterwards writes; start-up calls it once. */
  static configure(deps: LoggerDependencies): void {
    LoggerService.defaults = deps;
    LoggerService.shared = new LoggerService(deps);
  }

  static get instance(): LoggerService {
    LoggerService.shared ??= new LoggerService();
    return LoggerService.shared;
  }

  /** Appends an event through the shared instance and returns at once. */
  static log(event: string, options: { parameters?: LogParameters } = {}): void {
    void LoggerService.instance.logToFile(event, options.parameters);
  }

  /** Offers the shared instance's current file for saving; nothing before the first event. */
  static async shareFileDialog(): Promise<LogExport> {
    const name = LoggerService.instance.fileName;
    if (name === undefined) return 'empty';
    try {
      await LoggerService.instance.queue;
      const answer = await LoggerService.instance.deps.files.offerForSaving(name);
      console.log('log file dialog:', answer);
      return answer;
    } catch (error) {
      logWarn('log file could not be offered', error);
      return 'failed';
    }
  }

  get currentFileName(): string | undefined {
    return this.fileName;
  }

  /** Completes once the event is written, or once writing it failed; never rejects. */
  logToFile(event: string, parameters?: LogParameters): Promise<void> {
    const now = this.deps.clock.now();
    let text = '';
    if (this.fileName === undefined) {
      this.fileName = logFileName(now);
      text = `\n${LOG_HEADER}`;
    }
    text += `\n${logLine(now, event, parameters)}`;
    const name = this.fileName;
    this.queue = this.queue.then(() =>
      this.deps.files.append(name, text).catch((error: unknown) => logWarn('event log write failed', error)),
    );
    return this.queue;
  }
}

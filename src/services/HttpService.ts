import { errorText } from '../lib/errorText.ts';
import { isMap } from '../store/values.ts';
import { LoggerService } from './LoggerService.ts';
import { namedTransportFailure } from './transportFailure.ts';

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

/** A response handed back as it came: status, headers and the body decoded as text. */
export interface RawResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/** An answer of a status other than 200; its message is the answer's body. */
export class HttpStatusError extends Error {
  override readonly name = 'HttpStatusError';

  constructor(
    readonly status: number,
    body: string,
  ) {
    super(body);
  }
}

export interface PostOptions {
  /** Raised in place of any failure, so a screen can show a fixed message. */
  readonly ex?: Error;
  /** Whether a status other than 200 is a failure; true unless told otherwise. */
  readonly throwEx?: boolean;
}

export const DEFAULT_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'application/json',
  'Access-Control-Allow-Origin': '*',
  Accept: '*/*',
};

const MASK = '***';

/** Hides the access code of a function URL (query parameter `code`) in any text that is printed or logged. */
export function maskAccessCode(text: string, uri?: string): string {
  let masked = text.replace(/([?&]code=)[^&#\s"']*/gi, `$1${MASK}`);
  const code = uri === undefined ? null : codeOf(uri);
  if (code) masked = masked.split(code).join(MASK);
  return masked;
}

function codeOf(uri: string): string | null {
  try {
    return new URL(uri).searchParams.get('code');
  } catch {
    return null;
  }
}

/** The URL without its query and fragment, which may carry an access code. */
function withoutQuery(uri: string): string {
  return uri.split(/[?#]/)[0] ?? '';
}

// Labels the platform decoder would read as windows-1252 while the server meant true ISO-8859-1.
const WINDOWS_1252_LABELS = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

/** The body in the charset its Content-Type names; without one, or with an unknown one, Latin-1 byte for byte. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const label = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1]?.toLowerCase();
  if (label !== undefined) {
    try {
      const decoder = new TextDecoder(label);
      if (decoder.encoding !== 'windows-1252' || WINDOWS_1252_LABELS.has(label)) return decoder.decode(bytes);
    } catch {
      // An unknown charset name falls through to Latin-1.
    }
  }
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

/** The session token to present to an address, or undefined where none belongs. */
export type SessionFor = (uri: string) => Promise<string | undefined>;

/** The JSON-over-HTTP client of the back-end functions and the payment integration. */
export class HttpService {
  constructor(
    private readonly fetchFn: FetchFunction = (input, init) => globalThis.fetch(input, init),
    private readonly sessionFor: SessionFor = () => Promise.resolve(undefined),
  ) {}

  /** A fresh copy of the default headers with `extra` over them. */
  headers(extra?: Readonly<Record<string, string>>): Record<string, string> {
    return { ...DEFAULT_HEADERS, ...extra };
  }

  post<T>(
    body: unknown,
    fromJson: (json: Record<string, unknown>) => T,
    uri: string,
    options?: PostOptions,
  ): Promise<T>;
  post(body: unknown, fromJson: undefined, uri: string, options?: PostOptions): Promise<unknown>;
  async post<T>(
    body: unknown,
    fromJson: ((json: Record<string, unknown>) => T) | undefined,
    uri: string,
    { ex, throwEx = true }: PostOptions = {},
  ): Promise<T | unknown> {
    try {
      const json = JSON.stringify(body);
      LoggerService.log('http_post_request', { parameters: { body: maskAccessCode(json, uri) } });
      console.log(`POST ${withoutQuery(uri)} BODY ${maskAccessCode(json, uri)}`);
      const response = await this.send(uri, 'POST', json);
      const text = maskAccessCode(response.body, uri);
      LoggerService.log('http_post_response', { parameters: { status: response.status, body: text } });
      console.log(`RESPONSE status code ${response.status} BODY ${text}`);
      if (response.status !== 200 && throwEx) throw new Error(response.body);
      if (!fromJson) return this.tryDecode(response.body);
      const decoded = this.tryDecode(response.body);
      if (!isMap(decoded)) throw new Error(`Response is no JSON object: ${response.body}`);
      return fromJson(decoded);
    } catch (error) {
      const message = maskAccessCode(errorText(error), uri);
      LoggerService.log('http_post_exception', { parameters: { message } });
      throw ex ?? new Error(`Unknown ${message}`);
    }
  }

  /** Never raises: the response whatever its status, or the failure itself. */
  async postSave(uri: string, body: unknown): Promise<RawResponse | Error> {
    try {
      const json = JSON.stringify(body);
      LoggerService.log('http_post_save_request', { parameters: { body: maskAccessCode(json, uri) } });
      console.log(`POST ${withoutQuery(uri)} BODY ${maskAccessCode(json, uri)}`);
      const response = await this.send(uri, 'POST', json);
      LoggerService.log('http_post_save_response', {
        parameters: { status: response.status, body: maskAccessCode(response.body, uri) },
      });
      return response;
    } catch (error) {
      LoggerService.log('http_post_save_exception', {
        parameters: { message: maskAccessCode(errorText(error), uri) },
      });
      return error instanceof Error ? error : new Error(String(error));
    }
  }

  /** The body of a 200 answer; any other status raises with the body as message. */
  async get(uri: string): Promise<string> {
    const response = await this.send(uri, 'GET');
    if (response.status !== 200) throw new HttpStatusError(response.status, response.body);
    return response.body;
  }

  tryDecode(text: string): unknown {
    try {
      return JSON.parse(text) as unknown;
    } catch (error) {
      throw new Error(`Error on decode JSON ${errorText(error)}. Input string: ${text}`, { cause: error });
    }
  }

  private async send(uri: string, method: 'GET' | 'POST', body?: string): Promise<RawResponse> {
    const session = await this.sessionFor(uri);
    const response = await this.fetchFn(uri, {
      method,
      headers: this.headers(session === undefined ? undefined : { Authorization: `Bearer ${session}` }),
      ...(body === undefined ? {} : { body }),
    }).catch((error: unknown) => Promise.reject(namedTransportFailure(error)));
    const bytes = new Uint8Array(await response.arrayBuffer());
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => (headers[name] = value));
    return {
      status: response.status,
      headers,
      body: decodeBody(bytes, response.headers.get('content-type')),
    };
  }
}

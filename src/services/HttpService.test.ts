/*
 * Exercises the HTTP client against a real server on the loopback interface, so the assertions see
 * actual bytes, headers and statuses. A request is recorded in `received` and answered from
 * `ANSWERS` by its path; the test then compares the client's result with the recorded request and
 * with the events in an in-memory log. The server lives for the whole run, while the log and the
 * recorded requests start empty before each test. Failures of the network itself are provoked with
 * an address where nothing is expected to listen.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/clock/Clock.ts';
import { MemoryFileSystem } from '../platform/files/MemoryFileSystem.ts';
import { MemoryAuthService } from '../platform/auth/MemoryAuthService.ts';
import { backendSession } from './backendSession.ts';
import { decodeBody, HttpService, maskAccessCode } from './HttpService.ts';
import { LoggerService } from './LoggerService.ts';

/**
 * Without `contentType` no Content-Type header is sent, which is how the charset fallback is
 * reached. The body is a Buffer so that bytes which are not valid UTF-8 can be served.
 */
interface Answer {
  status: number;
  contentType?: string;
  body: Buffer;
}

const ANSWERS: Record<string, Answer> = {
  '/utf8': {
    status: 200,
    contentType: 'application/json; charset=utf-8',
    body: Buffer.from('{"name":"Київ Ёж"}'),
  },
  '/latin1': {
    status: 200,
    contentType: 'application/json',
    body: Buffer.from([0x22, 0xe9, 0x80, 0xff, 0x22]),
  },
  '/unknown-charset': {
    status: 200,
    contentType: 'text/plain; charset=x-nonsense',
    body: Buffer.from([0xe9]),
  },
  '/error500': { status: 500, body: Buffer.from('internal trouble') },
  '/missing404': {
    status: 404,
    contentType: 'application/json',
    body: Buffer.from('{"error":"no such shift"}'),
  },
  '/notjson': { status: 200, body: Buffer.from('<html>') },
  '/array': { status: 200, body: Buffer.from('[1,2]') },
  '/echo-code': { status: 200, body: Buffer.from('{"seen":"s3cret"}') },
};

let server: Server;
let base: string;
/**
 * Emptied in place before each test, so the server callback and the tests keep sharing one array.
 */
const received: { method: string; headers: Record<string, unknown>; body: string }[] = [];
let files: MemoryFileSystem;

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    // The request is recorded before the answer goes out, so its entry exists by the time the
    // client's promise settles.
    request.on('end', () => {
      received.push({ method: request.method ?? '', headers: request.headers, body });
      // The base only makes the relative request target parseable. Looking up the pathname drops
      // the query, so `/echo-code?code=s3cret&x=1` finds `/echo-code`; a path outside the table
      // gets a 200 with `{}`.
      const answer = ANSWERS[new URL(request.url ?? '/', 'http://x').pathname] ?? {
        status: 200,
        body: Buffer.from('{}'),
      };
      response.writeHead(answer.status, answer.contentType ? { 'Content-Type': answer.contentType } : {});
      response.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  files = new MemoryFileSystem();
  // Replaces the shared logger, so each test's file begins with its own blank line and header.
  // `loggedEvents` relies on that when it drops two lines.
  LoggerService.configure({ files, clock: systemClock });
  received.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/** Event names and parameters written so far, header excluded. */
async function loggedEvents(): Promise<string[]> {
  // `LoggerService.log` does not wait for its write. Appends run in one queue, so awaiting one
  // more event guarantees that the earlier ones are in the file.
  await LoggerService.instance.logToFile('flush');
  const text = [...files.files.values()].join('');
  // The text starts with a newline and the header, hence the two dropped lines. Each remaining
  // line loses its timestamp and is joined again with semicolons, so a semicolon inside a body
  // survives.
  return text
    .split('\n')
    .slice(2)
    .map((line) => line.split(';').slice(1).join(';'))
    .filter((line) => line !== 'flush;{}');
}

const http = new HttpService();
const nameOf = (json: Record<string, unknown>) => String(json['name']);

describe('HttpService.post', () => {
  it('sends the JSON body with the default headers and logs request and response', async () => {
    expect(await http.post({ a: 1 }, nameOf, `${base}/utf8`)).toBe('Київ Ёж');
    // A partial match, because the HTTP stack adds headers of its own; Node reports header names
    // in lower case.
    expect(received[0]).toMatchObject({
      method: 'POST',
      body: '{"a":1}',
      headers: { 'content-type': 'application/json', 'access-control-allow-origin': '*', accept: '*/*' },
    });
    expect(await loggedEvents()).toEqual([
      'http_post_request;{body: {"a":1}}',
      'http_post_response;{status: 200, body: {"name":"Київ Ёж"}}',
    ]);
  });

  // The three paths fail at successive stages of `post`: the status check, JSON parsing and the
  // check for an object. `nameOf` is not reached in any of them.
  it.each([
    ['/error500', 'internal trouble'],
    ['/notjson', 'Error on decode JSON'],
    ['/array', 'Response is no JSON object'],
  ])('%s raises exactly the caller’s ex, and the failure reaches only the log', async (path, logged) => {
    const ex = new Error('Availability API is not available');
    // `toBe` demands the same Error instance, not merely an equal message.
    await expect(http.post({}, nameOf, `${base}${path}`, { ex })).rejects.toBe(ex);
    expect((await loggedEvents()).at(-1)).toContain(`http_post_exception;{message: ${logged}`);
  });

  it.each([
    ['/error500', undefined, 'Unknown internal trouble'],
    ['/notjson', undefined, 'Unknown Error on decode JSON'],
  ])('%s without ex raises the generic failure', async (path, fromJson, message) => {
    await expect(http.post({}, fromJson, `${base}${path}`)).rejects.toThrow(message);
  });

  // `throwEx: false` skips only the status check; the body is still parsed as JSON.
  it('with throwEx false returns the decoded body of a 404', async () => {
    expect(await http.post({}, undefined, `${base}/missing404`, { throwEx: false })).toEqual({
      error: 'no such shift',
    });
  });

  it('turns a refused connection into the caller’s ex', async () => {
    const ex = new Error('Route distance API is not available');
    await expect(http.post({}, undefined, 'http://127.0.0.1:1/x', { ex })).rejects.toBe(ex);
    // Only the start is matched, since the rest is the wording of the transport failure.
    expect((await loggedEvents()).at(-1)).toMatch(/^http_post_exception;\{message: /);
  });

  // The code could leak through the printed address, through a body that echoes it, or through an
  // error message. `{"seen":"s3cret"}` contains no `code=`, so it is masked by taking the value
  // from the request's URL.
  it('never prints or logs the access code of the URL', async () => {
    const print = vi.spyOn(console, 'log');
    await http.post({ q: 1 }, undefined, `${base}/echo-code?code=s3cret&x=1`);
    await http.post({}, undefined, `http://127.0.0.1:1/down?code=s3cret`).catch((error: Error) => {
      expect(error.message).not.toContain('s3cret');
    });
    const printed = print.mock.calls.flat().join('\n');
    // Proves that something was printed; otherwise the absence check below would also pass on
    // empty output.
    expect(printed).toContain(`POST ${base}/echo-code BODY`);
    expect(printed + (await loggedEvents()).join('\n')).not.toContain('s3cret');
  });
});

describe('HttpService.postSave and get', () => {
  // `postSave` leaves judging the status to its caller, so a 500 comes back as an ordinary
  // response.
  it('postSave hands back any status with its text and logs it', async () => {
    const response = await http.postSave(`${base}/error500`, { amount: 1 });
    expect(response).toMatchObject({ status: 500, body: 'internal trouble' });
    expect(await loggedEvents()).toEqual([
      'http_post_save_request;{body: {"amount":1}}',
      'http_post_save_response;{status: 500, body: internal trouble}',
    ]);
  });

  it('postSave without a network returns the failure and logs it', async () => {
    expect(await http.postSave('http://127.0.0.1:1/pay', {})).toBeInstanceOf(Error);
    expect((await loggedEvents()).at(-1)).toMatch(/^http_post_save_exception;\{message: /);
  });

  it('get returns the text of a 200 and raises the text of anything else, logging nothing', async () => {
    expect(await http.get(`${base}/utf8`)).toBe('{"name":"Київ Ёж"}');
    await expect(http.get(`${base}/error500`)).rejects.toThrow('internal trouble');
    expect(received.map((r) => r.method)).toEqual(['GET', 'GET']);
    // The file holds just the flush line written by `loggedEvents`, which that helper filters out.
    expect(await loggedEvents()).toEqual([]);
  });
});

describe('the session sent to the back end', () => {
  // The four endpoints share one origin, and `backendSession` compares origins only, not paths.
  const functionsAt = (origin: string) => {
    const endpoint = { url: `${origin}/api/workshift-availability`, code: 'c' };
    return {
      workshiftAvailability: endpoint,
      routeDistance: endpoint,
      courierAssignation: endpoint,
      routeOptimisation: endpoint,
    };
  };

  it('goes to the functions’ origin only, and only while someone is signed in', async () => {
    const auth = new MemoryAuthService();
    const client = new HttpService(undefined, backendSession(functionsAt(base), auth));
    // Same port under another host name: a different origin although the request reaches the same
    // server.
    const otherOrigin = base.replace('127.0.0.1', 'localhost');
    await client.post({}, undefined, `${base}/signed-out`);
    // Signing in after the client was built works because the current user is read anew for each
    // request.
    auth.signInAs({ email: 'olena@movra.test' });
    await client.post({}, undefined, `${base}/api/route-distance?code=c`);
    await client.postSave(`${otherOrigin}/pay`, {});

    expect(received.map((request) => request.headers['authorization'])).toEqual([
      undefined,
      'Bearer memory-id-token-uid-olena@movra.test',
      undefined,
    ]);
  });
});

describe('response charset', () => {
  // Byte 0x80 separates the charsets: Latin-1 keeps it as U+0080, whereas windows-1252 would give
  // a euro sign. An unknown charset name makes TextDecoder throw, and 0xe9 is then read as Latin-1
  // `é`.
  it.each([
    ['/latin1', '"é\u0080ÿ"'],
    ['/unknown-charset', 'é'],
    ['/utf8', '{"name":"Київ Ёж"}'],
  ])('%s reads as %j', async (path, text) => {
    expect(await http.get(`${base}${path}`)).toBe(text);
  });

  // TextDecoder treats the ISO-8859-1 label as windows-1252, so `decodeBody` copies those bytes
  // itself. The other rows cover a quoted label, where 0xd0 0x81 is U+0401, and a charset left to
  // the platform decoder.
  it.each([
    ['text/plain; charset=ISO-8859-1', [0x80], '\u0080'],
    ['text/plain; charset="utf-8"', [0xd0, 0x81], 'Ё'],
    ['text/plain;charset=koi8-r', [0xe1], 'А'],
  ])('%s', (contentType, bytes, text) => {
    expect(decodeBody(new Uint8Array(bytes), contentType)).toBe(text);
  });
});

describe('tryDecode and masking', () => {
  it('names the decoder’s message and the input', () => {
    expect(() => http.tryDecode('{oops')).toThrow(/^Error on decode JSON .+\. Input string: \{oops$/);
  });

  // The first row is masked by the `code=` pattern, which stops at `&`. The second text has no
  // such pattern, so the code `abc` is taken from the URL and replaced wherever it occurs.
  it.each([
    ['https://f.example/api/x?code=abc&y=1', undefined, 'https://f.example/api/x?code=***&y=1'],
    ['failed abc here', 'https://f.example/api/x?code=abc', 'failed *** here'],
  ])('%s', (text, uri, masked) => {
    expect(maskAccessCode(text, uri)).toBe(masked);
  });
});

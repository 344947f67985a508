/*
 * Runs readJsonBody behind a small HTTP server and talks to it over a raw socket, because a normal
 * client would finish the body it announced. The server answers with the body's keys, or with the
 * status of the HttpError thrown.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError, readJsonBody, sendError, sendJson } from './respond.ts';

let server: Server;
let port: number;

beforeAll(async () => {
  server = createServer((request, response) => {
    readJsonBody(request).then(
      (body) => sendJson(response, 200, { keys: Object.keys(body) }),
      (error: unknown) => sendError(response, error instanceof HttpError ? error.status : 500, String(error)),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  // Sockets of unfinished requests stay open, and `close` would wait for them unless they are
  // dropped first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/** Sends the head and part of a body, then waits for whatever the server answers without sending more. */
function partialPost(headers: string, body: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (data: Buffer) => {
      answer += data.toString();
      // The blank line ends the response head; the JSON after it may not have arrived, so tests
      // should match only the head.
      if (answer.includes('\r\n\r\n')) resolve(answer);
    });
    socket.on('error', () => resolve(answer));
    socket.write(`POST / HTTP/1.1\r\nHost: x\r\n${headers}\r\n${body}`);
  });
}

describe('readJsonBody', () => {
  // The limit is 65536 bytes. The first row announces more but sends one byte; the second sends
  // exactly 0x10000 = 65536, then 16 more, and never the closing zero chunk.
  it.each([
    ['announced as too large', 'Content-Length: 10000000\r\n', '{'],
    [
      'found too large on the way, without a length',
      'Transfer-Encoding: chunked\r\n',
      `10000\r\n${'x'.repeat(0x10000)}\r\n10\r\n${'x'.repeat(16)}\r\n`,
    ],
  ])('answers a body %s with 413 at once, without waiting for the rest', async (_case, headers, body) => {
    const answer = await partialPost(headers, body);
    expect(answer).toMatch(/^HTTP\/1.1 413/);
    expect(answer).toMatch(/Connection: close/i);
  });

  it('reads a JSON object within the limit', async () => {
    // The body is exactly the 9 bytes announced, so reading ends without the socket closing.
    const answer = await partialPost('Content-Length: 9\r\n', '{"a":[1]}');
    expect(answer).toMatch(/^HTTP\/1.1 200/);
  });
});

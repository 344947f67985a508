/*
 * Tests how the store server treats sockets that have connected but not signed in: how many it
 * holds, how long it waits for them, and what it does when a credential can't be checked.
 * `connectIdle` makes sockets that stay silent and reports a refusal as a result, while `courier`
 * makes one that sends a valid token and collects the answers. Two servers over one shared store
 * serve the first two tests, one with a long sign-in time and low bounds, the other with a short
 * sign-in time. The last test attaches a server of its own whose check always fails.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { setLogSink, type LogRecord } from '../../src/lib/log.ts';
import { doc } from '../../src/store/refs.ts';
import { attachStoreServer } from './attachStoreServer.ts';
import { EmbeddedStore } from './embedded/EmbeddedStore.ts';
import { handshake } from './rawFrames.ts';
import { sessionToken, startStoreServer, type RunningStoreServer } from './testServer.ts';

/**
 * Short, so that the test that waits for it to run out ends quickly.
 */
const AUTH_TIMEOUT_MS = 400;
const LIMITS = { perAddress: 100, total: 250 };

/**
 * Being turned away is an expected outcome here, so it is a variant of the result and
 * `Promise.all` over many attempts doesn't fail on the first refusal.
 */
type Attempt =
  | { readonly kind: 'open'; readonly socket: WebSocket; readonly closed: Promise<number> }
  | { readonly kind: 'refused'; readonly status: number; readonly retryAfter: string; readonly text: string };

/** A connection from `localAddress` that presents nothing, as an idle or anonymous client does. */
function connectIdle(url: string, localAddress: string): Promise<Attempt> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { localAddress });
    // Listened for from the start, so the close code is kept even if the socket closes before a
    // test asks for it.
    const closed = new Promise<number>((done) => socket.on('close', (code) => done(code)));
    socket.on('open', () => resolve({ kind: 'open', socket, closed }));
    // With a listener for this event `ws` hands over the HTTP answer instead of raising an error,
    // and leaves it to the listener to end the request.
    socket.on('unexpected-response', (request, response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      // Waits for the whole body, since the tests match the text of the refusal.
      response.on('end', () => {
        resolve({
          kind: 'refused',
          status: response.statusCode ?? 0,
          retryAfter: String(response.headers['retry-after']),
          text,
        });
        request.destroy();
      });
    });
    // Once the promise has settled, a later error changes nothing, but the listener must stay: an
    // error event nobody listens to would be thrown.
    socket.on('error', reject);
  });
}

async function courier(url: string, localAddress = '127.0.0.1') {
  const socket = new WebSocket(url, { localAddress });
  const messages: { type: string; id?: number }[] = [];
  socket.on('message', (data) => messages.push(JSON.parse(data.toString()) as { type: string }));
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  socket.send(JSON.stringify({ type: 'auth', token: await sessionToken('courier-1') }));
  // Looks up to 200 times with 10 ms between, about two seconds, and answers false instead of
  // throwing. It searches all messages since the connection opened, so asking twice for one type
  // finds the earlier answer again.
  const answered = async (type: string) => {
    for (let tries = 0; tries < 200 && !messages.some((message) => message.type === type); tries++)
      await new Promise((resolve) => setTimeout(resolve, 10));
    return messages.some((message) => message.type === type);
  };
  return { socket, messages, answered };
}

describe('store connections that have not authenticated', () => {
  let store: EmbeddedStore;
  /** Keeps idle connections as long as the test needs them, so only the bounds turn any away. */
  let patient: RunningStoreServer;
  let server: RunningStoreServer;

  beforeAll(async () => {
    store = new EmbeddedStore();
    await store.set(doc('Orders/o1'), { statusId: 4 });
    patient = await startStoreServer(store, { authTimeoutMs: 60_000, unauthenticated: LIMITS });
    server = await startStoreServer(store, { authTimeoutMs: AUTH_TIMEOUT_MS });
  });
  afterAll(async () => {
    // Both servers use the one store, so it is closed after them.
    await patient.stop();
    await server.stop();
    await store.close();
  });

  it('are held up to a bound per address and in all, while the couriers already in work on', async () => {
    // Signed in before the flood, so it no longer counts among the waiting connections: the 250
    // places are all left to the idle ones.
    const signedIn = await courier(patient.url);
    expect(await signedIn.answered('ready')).toBe(true);
    const flood = await Promise.all([
      ...Array.from({ length: 150 }, () => connectIdle(patient.url, '127.0.0.2')),
      ...Array.from({ length: 100 }, () => connectIdle(patient.url, '127.0.0.3')),
      ...Array.from({ length: 100 }, () => connectIdle(patient.url, '127.0.0.4')),
    ]);
    const open = flood.flatMap((attempt) => (attempt.kind === 'open' ? [attempt] : []));
    const refused = flood.flatMap((attempt) => (attempt.kind === 'refused' ? [attempt] : []));
    // 350 attempts in all. The first address sends 150 and may hold 100, which leaves 50 answered
    // with 429. The three addresses then ask for 100 each, 300 against a total of 250, which
    // leaves 50 answered with 503.
    expect(open).toHaveLength(LIMITS.total);
    expect(refused.filter((attempt) => attempt.status === 429)).toHaveLength(50);
    expect(refused.filter((attempt) => attempt.status === 503)).toHaveLength(50);
    for (const attempt of refused) {
      expect(attempt.retryAfter).toMatch(/^\d+$/);
      expect(attempt.text).toMatch(/too many connections waiting to sign in/);
    }
    // A new connection, a courier's too, waits until places are free; one already in keeps working.
    expect(await connectIdle(patient.url, '127.0.0.5')).toMatchObject({ kind: 'refused', status: 503 });
    signedIn.socket.send(JSON.stringify({ type: 'getDoc', id: 1, path: 'Orders/o1' }));
    expect(await signedIn.answered('doc')).toBe(true);

    for (const attempt of open) attempt.socket.close();
    // The places have to be given back before the next courier tries, or it would be turned away
    // like the one above.
    await Promise.all(open.map((attempt) => attempt.closed));
    const next = await courier(patient.url, '127.0.0.5');
    expect(await next.answered('ready')).toBe(true);
    signedIn.socket.close();
    next.socket.close();
  });

  it('are told to come back once their time to authenticate is out, and a silent one is cut', async () => {
    const idle = await connectIdle(server.url, '127.0.0.1');
    const silent = await handshake(server.port);
    // The raw socket reads what comes but never sends the closing frame back.
    silent.on('data', () => undefined);
    const started = Date.now();
    const cut = new Promise((resolve) => silent.once('close', resolve));
    // Not refused for a credential: a client reconnects after this code.
    expect(idle.kind === 'open' && (await idle.closed)).toBe(1013);
    await cut;
    // The socket never answers the closing frame, so the server has to cut it by itself, here
    // within 3.4 seconds of the measured start.
    expect(Date.now() - started).toBeLessThan(AUTH_TIMEOUT_MS + 3000);
  });

  it('are told to come back, not refused, when their credential cannot be checked now', async () => {
    const http = createServer();
    const storeServer = attachStoreServer(http, {
      path: '/store',
      // A rejection, unlike an answer of undefined, says nothing about the credential, so the
      // client must not be told that it is a bad one.
      authenticate: () => Promise.reject(new Error('The database is away')),
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const logged: LogRecord[] = [];
    // The sink is shared by the whole process, so it is put back in the `finally` even when an
    // expectation fails.
    const restore = setLogSink((record) => logged.push(record));
    try {
      const url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}/store`;
      const client = await courier(url);
      const code = await new Promise((resolve) => client.socket.once('close', resolve));
      expect(code).toBe(1013);
      // The socket closes without a word: neither a ready message nor an error that a client could
      // take for a refusal.
      expect(client.messages).toEqual([]);
      expect(logged.some((record) => record.message.startsWith('Checking a store credential failed'))).toBe(
        true,
      );
    } finally {
      restore();
      await storeServer.close();
      http.close();
    }
  });
});

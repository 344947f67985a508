/*
 * Runs the store server against real WebSocket connections and checks both what comes back on the
 * wire and what the store then holds. Before each test a new store gets one order with statusId 4,
 * the value that refused requests must leave in place. Tests of the protocol go through a thin
 * client that records messages in arrival order, the first being the answer to the credential.
 * Tests that depend on how bytes reach the server write hand-made frames on a bare socket instead.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { EmbeddedStore } from './embedded/EmbeddedStore.ts';
import { doc } from '../../src/store/refs.ts';
import type { ServerMessage } from '../../src/store/wireProtocol.ts';
import { frame, handshake } from './rawFrames.ts';
import { sessionToken, startStoreServer, type RunningStoreServer } from './testServer.ts';

/** A bare protocol client: what it sends is exactly what the test says, nothing is checked for it. */
async function rawClient(url: string) {
  const socket = new WebSocket(url);
  const received: ServerMessage[] = [];
  socket.on('message', (data) => received.push(JSON.parse(data.toString()) as ServerMessage));
  // Listens from the start, so a close that comes before a test awaits it is not missed.
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  // Node throws an 'error' event that has no listener, which would fail the run for connections
  // that are meant to break.
  socket.on('error', () => undefined);
  // Since errors are swallowed above, a handshake that fails leaves this waiting until the test
  // times out.
  await new Promise((resolve) => socket.once('open', resolve));
  const answer = (id: number | null) =>
    vi.waitFor(
      () => {
        // The first message with the id wins, so a test that needs a second answer on one
        // connection must use a new id. Messages such as "ready" carry no id, hence the `in`
        // check.
        const found = received.find((message) => 'id' in message && message.id === id);
        // The throw makes `waitFor` look again, every 5 ms for up to 5 s; the last error becomes
        // the test's failure.
        if (!found) throw new Error(`no answer to ${id}`);
        return found;
      },
      { timeout: 5000, interval: 5 },
    );
  return {
    socket,
    received,
    closed,
    answer,
    send: (message: unknown) => socket.send(JSON.stringify(message)),
  };
}

/**
 * Returns only once "ready" is in, so `received` has length 1 and the answer to the next request
 * is at index 1.
 */
async function signedIn(url: string) {
  const client = await rawClient(url);
  client.send({ type: 'auth', token: await sessionToken('courier-1') });
  await vi.waitFor(() => expect(client.received[0]?.type).toBe('ready'));
  return client;
}

const orders = { collection: 'Orders', collectionGroup: false, filters: [], orderBy: [], limit: null };
/**
 * Builds a commit that sets a single document. `data`, `reads` and `transforms` are typed loosely
 * so that tests can pass values the server must refuse; an entry of `reads` is a pair of path and
 * version.
 */
const setOrder = (
  id: number,
  commitId: string,
  data: unknown,
  { reads = [] as unknown[], transforms = [] as unknown[], path = 'Orders/o1' } = {},
) => ({
  type: 'commit',
  id,
  commitId,
  mutations: [{ kind: 'set', path, data, merge: false, transforms }],
  reads,
});

describe('store server', () => {
  let store: EmbeddedStore;
  let server: RunningStoreServer;

  beforeEach(async () => {
    store = new EmbeddedStore();
    await store.set(doc('Orders/o1'), { statusId: 4 });
    // The limits are small so that tests reach them quickly: a note of 5000 characters is already
    // over the 4096 bytes of a frame.
    server = await startStoreServer(store, { maxFrameBytes: 4096, authTimeoutMs: 300 });
  });
  afterEach(async () => {
    await server.stop();
    await store.close();
  });

  describe('refuses a connection without a valid credential', () => {
    // Each case is a function, so its token is signed when the test runs and not when the table is
    // built. The forged token is signed with a random key of its own; the expired one ran out 60
    // seconds before.
    it.each<[string, () => Promise<unknown>]>([
      ['a request before the credential', async () => ({ type: 'getDoc', id: 1, path: 'Orders/o1' })],
      ['an empty credential', async () => ({ type: 'auth', token: '' })],
      [
        'a forged credential',
        async () => ({ type: 'auth', token: await sessionToken('courier-1', '1h', randomBytes(32)) }),
      ],
      [
        'an expired credential',
        async () => ({ type: 'auth', token: await sessionToken('courier-1', Date.now() / 1000 - 60) }),
      ],
      ['a text that is not JSON', async () => 'let me in'],
    ])('%s', async (_case, first) => {
      const client = await rawClient(server.url);
      const message = await first();
      // A string goes out as it stands: `JSON.stringify` would quote it and turn it into valid
      // JSON.
      if (typeof message === 'string') client.socket.send(message);
      else client.send(message);
      expect(await client.closed).toEqual({ code: 4401, reason: 'Unauthenticated' });
      // Comparing the whole list shows that the error is the only message: neither "ready" nor a
      // document went out. The id is null even where the request carried id 1.
      expect(client.received).toEqual([
        { type: 'error', id: null, code: 'unauthenticated', message: expect.any(String) as string },
      ]);
      expect((await store.getDoc(doc('Orders/o1'))).data).toEqual({ statusId: 4 });
    });
  });

  it('answers requests sent right behind the credential', async () => {
    const client = await rawClient(server.url);
    client.send({ type: 'auth', token: await sessionToken('courier-1') });
    // Sent without waiting for "ready", so the server has to keep a request that comes while the
    // credential is being checked.
    client.send({ type: 'getDoc', id: 1, path: 'Orders/o1' });
    expect(await client.answer(1)).toMatchObject({ type: 'doc', doc: { data: { statusId: 4 } } });
    client.socket.close();
  });

  it('refuses a binary request sent right behind the credential, as it does any binary request', async () => {
    const client = await rawClient(server.url);
    client.send({ type: 'auth', token: await sessionToken('courier-1') });
    // A Buffer is sent as a binary message. Its content equals the valid request of the test
    // above, so only the message type can be the cause of the refusal.
    client.socket.send(Buffer.from(JSON.stringify({ type: 'getDoc', id: 1, path: 'Orders/o1' })));
    await vi.waitFor(() => expect(client.received).toHaveLength(2));
    // The id is null although the payload says 1: the answer does not take it from a binary
    // message.
    expect(client.received[1]).toMatchObject({ type: 'error', id: null, code: 'invalid-argument' });
    expect((client.received[1] as { message: string }).message).toMatch(/JSON texts/);
    client.socket.close();
  });

  it('refuses a flood of requests sent before the credential was accepted', async () => {
    const socket = await handshake(server.port);
    let received = '';
    // latin1 turns each byte into one character, so frame headers mixed into the stream cannot
    // spoil the JSON text searched for here.
    socket.on('data', (data: Buffer) => (received += data.toString('latin1')));
    const auth = frame(
      Buffer.from(JSON.stringify({ type: 'auth', token: await sessionToken('courier-1') })),
      true,
    );
    const request = frame(Buffer.from(JSON.stringify({ type: 'getDoc', id: 1, path: 'Orders/o1' })), true);
    // One write carries the credential and a hundred requests, so that they reach the server
    // together, ahead of the outcome of the credential check.
    socket.write(Buffer.concat([auth, ...Array<Buffer>(100).fill(request)]));
    await vi.waitFor(() =>
      expect(received).toContain('Too many requests before the credential was accepted'),
    );
    // The credential itself is valid, yet the flood costs the connection its sign-in.
    expect(received).not.toContain('"ready"');
    socket.destroy();
  });

  describe('bad input is answered with an error and the connection goes on, data untouched', () => {
    // The error code is the same for all cases, so the pattern tells which check refused the
    // message. Strings are sent raw, the rest as JSON. `JSON.parse` is needed for the "__proto__"
    // field: in an object literal that key would set the prototype and vanish from the text sent.
    // The "constructor" operator exists on plain objects by inheritance, so a bare property lookup
    // would find it.
    it.each<[string, unknown, RegExp]>([
      ['malformed JSON', '{"type": "getDoc", ', /not a JSON text/],
      ['a message that is not a map', '[1, 2]', /must be a map/],
      ['an unknown operation', { type: 'dropDatabase', id: 7 }, /Unknown operation "dropDatabase"/],
      ['a request without id', { type: 'getDoc', path: 'Orders/o1' }, /no id/],
      ['a collection path as a document', { type: 'getDoc', id: 7, path: 'Orders' }, /collection path/],
      [
        'a query with 31 whereIn values',
        {
          type: 'getDocs',
          id: 7,
          query: { ...orders, filters: [{ field: 'a', op: 'in', value: Array(31).fill(1) }] },
        },
        /1 to 30 values/,
      ],
      [
        'an unknown filter operator',
        { type: 'listenQuery', id: 7, query: { ...orders, filters: [{ field: 'a', op: '!=', value: 1 }] } },
        /Unknown filter operator/,
      ],
      [
        'a filter operator named after an object property',
        {
          type: 'getDocs',
          id: 7,
          query: { ...orders, filters: [{ field: 'a', op: 'constructor', value: 1 }] },
        },
        /Unknown filter operator/,
      ],
      [
        'a value the store cannot hold',
        setOrder(7, 'c1', { statusId: { $date: 1 }, l: [[1]] }),
        /Nested arrays/,
      ],
      ['a "__proto__" field', setOrder(7, 'c2', JSON.parse('{"__proto__": {"statusId": 6}}')), /__proto__/],
      [
        'a transform pointing at no placeholder',
        setOrder(
          7,
          'c3',
          { statusId: 6 },
          { transforms: [{ at: ['statusId'], kind: 'arrayUnion', elements: [1] }] },
        ),
        /points at no placeholder/,
      ],
      [
        "a transform pointing into an object's prototype",
        setOrder(
          7,
          'c6',
          {},
          { transforms: [{ at: ['__proto__', '__proto__'], kind: 'arrayUnion', elements: [1] }] },
        ),
        /points at no placeholder/,
      ],
      [
        'an unknown mutation kind',
        { ...setOrder(7, 'c4', {}), mutations: [{ kind: 'delete', path: 'Orders/o1' }] },
        /Unknown mutation/,
      ],
      [
        'a read version that is not a number',
        setOrder(7, 'c5', { statusId: 6 }, { reads: [['Orders/o1', 'x']] }),
        /read version/,
      ],
    ])('%s', async (_case, message, expected) => {
      const client = await signedIn(server.url);
      client.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
      await vi.waitFor(() => expect(client.received).toHaveLength(2));
      expect(client.received[1]).toMatchObject({ type: 'error', code: 'invalid-argument' });
      expect((client.received[1] as { message: string }).message).toMatch(expected);

      // Asks on the same connection, under id 8 because `answer` would find the error for id 7
      // again. The statusId of 4 shows that no case wrote its 6.
      client.send({ type: 'getDoc', id: 8, path: 'Orders/o1' });
      expect(await client.answer(8)).toMatchObject({ type: 'doc', doc: { data: { statusId: 4 } } });
      client.socket.close();
    });
  });

  it('closes a connection that sends an oversized message with 1009 and goes on serving the others', async () => {
    const bystander = await signedIn(server.url);
    const sender = await signedIn(server.url);
    sender.send(setOrder(1, 'big', { statusId: 6, note: 'x'.repeat(5000) }));
    // 1009 is the WebSocket code for a message too big to process.
    expect((await sender.closed).code).toBe(1009);
    bystander.send({ type: 'getDoc', id: 2, path: 'Orders/o1' });
    expect(await bystander.answer(2)).toMatchObject({ type: 'doc', doc: { data: { statusId: 4 } } });
    bystander.socket.close();
  });

  it("carries array transforms and answers with the commit's version, not the documents", async () => {
    const client = await signedIn(server.url);
    // The null under "who.log" is the placeholder that the transform replaces; `at` names that key
    // as one step, dot included. The fields `kind` and `at` look like a transform but stand among
    // the data, so they must be stored as plain values.
    client.send({
      type: 'commit',
      id: 1,
      commitId: 'k1',
      mutations: [
        {
          kind: 'update',
          path: 'Orders/o1',
          fields: { 'who.log': null, kind: 'union', at: ['not', 'a', 'transform'] },
          transforms: [{ at: ['who.log'], kind: 'arrayUnion', elements: [{ statusId: 5 }, { statusId: 5 }] }],
        },
      ],
      reads: [],
    });
    const answer = await client.answer(1);
    expect(answer).toEqual({
      type: 'committed',
      id: 1,
      version: store.readVersioned('Orders/o1').version,
      docs: [],
    });
    // The dotted key became a nested map, and the two equal elements of the union left a single
    // entry.
    expect((await store.getDoc(doc('Orders/o1'))).data).toEqual({
      statusId: 4,
      who: { log: [{ statusId: 5 }] },
      kind: 'union',
      at: ['not', 'a', 'transform'],
    });
    // Sent again, the commit is acknowledged without being applied: there is no new version to tell.
    client.send({ type: 'commit', id: 2, commitId: 'k1', mutations: [], reads: [] });
    expect(await client.answer(2)).toEqual({ type: 'committed', id: 2, docs: [] });
    client.socket.close();
  });

  it('applies a commit sent again after its answer was lost only once', async () => {
    const first = await signedIn(server.url);
    const { version } = store.readVersioned('Orders/o1');
    const commit = setOrder(1, 'again', { statusId: 5 }, { reads: [['Orders/o1', version]] });
    first.send(commit);
    await first.answer(1);
    // Drops the connection without a closing handshake, as a lost network would.
    first.socket.terminate();

    const second = await signedIn(server.url);
    // Only the request id is new. The version named in `reads` has since been overtaken by the
    // commit's first run, so the answer has to come from recognising the commitId and not from
    // checking the reads again.
    second.send({ ...commit, id: 9 });
    expect(await second.answer(9)).toMatchObject({ type: 'committed' });
    expect(store.readVersioned('Orders/o1').version).toBe(version + 1);
    second.socket.close();
  });

  // The two allowed outcomes. A result with just one of the orders at 6 would be half a commit.
  const untouched = [{ path: 'Orders/o1', data: { statusId: 4 } }];
  const bothWritten = [
    { path: 'Orders/o1', data: { statusId: 6 } },
    { path: 'Orders/o2', data: { statusId: 6 } },
  ];
  // The second argument of `frame` marks the last fragment. The second case stops 40 bytes into
  // the frame; the third sends a complete frame that lacks the payload's last 10 bytes and
  // announces more to come.
  it.each<[string, (payload: Buffer) => Buffer, unknown]>([
    ['sends the whole message', (payload) => frame(payload, true), bothWritten],
    ['cuts a frame short', (payload) => frame(payload, true).subarray(0, 40), untouched],
    [
      'sends only the first fragment',
      (payload) => frame(payload.subarray(0, payload.length - 10), false),
      untouched,
    ],
  ])(
    'a client that vanishes after it %s leaves the whole commit or nothing',
    async (_case, cut, expected) => {
      const socket = await handshake(server.port);
      let received = '';
      socket.on('data', (data: Buffer) => (received += data.toString('latin1')));
      socket.write(
        frame(Buffer.from(JSON.stringify({ type: 'auth', token: await sessionToken('courier-1') })), true),
      );
      // Signing in must be over first, so that the cut falls on the commit alone.
      await vi.waitFor(() => expect(received).toContain('"ready"'));
      const write = (path: string) => setOrder(1, 'cut', { statusId: 6 }, { path }).mutations;
      // Two documents in one commit, since a single one could not show a partial write.
      const commit = { ...setOrder(1, 'cut', {}), mutations: [...write('Orders/o1'), ...write('Orders/o2')] };
      socket.write(cut(Buffer.from(JSON.stringify(commit))));
      // `end` calls back once the written bytes are handed over; destroying the socket at once
      // could lose some and change where the message is cut.
      await new Promise<void>((resolve) => socket.end(() => resolve()));
      socket.destroy();

      const other = await signedIn(server.url);
      other.send({ type: 'getDocs', id: 2, query: orders });
      expect(await other.answer(2)).toEqual({ type: 'docs', id: 2, docs: expected });
      other.socket.close();
    },
  );
});

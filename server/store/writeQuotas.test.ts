/*
 * Tests the write limits kept for each account, over real sockets. `account` signs a client in and
 * records how each of its commits was answered, and the tests send commits without waiting for
 * answers, so that a burst reaches the server faster than its allowance grows back. The first test
 * sets tiny limits to separate the bound on writes from the bound on bytes. The second uses the
 * default limits and compares the order in which the accounts hear back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { ServerMessage } from '../../src/store/wireProtocol.ts';
import { EmbeddedStore } from './embedded/EmbeddedStore.ts';
import { sessionToken, startStoreServer, type RunningStoreServer } from './testServer.ts';
import { DEFAULT_WRITE_LIMITS } from './WriteQuotas.ts';

/** A client of one account that sends commits and keeps the answers in the order they came. */
async function account(url: string, uid: string) {
  const socket = new WebSocket(url, { perMessageDeflate: false });
  // Holds one entry per answered commit, with the error code as the outcome of a refused one.
  // Errors with a null id belong to no commit and are left out, so the length can be compared with
  // the number sent.
  const answers: { id: number; outcome: string; message?: string }[] = [];
  socket.on('message', (data) => {
    const message = JSON.parse(data.toString()) as ServerMessage;
    if (message.type === 'committed') answers.push({ id: message.id, outcome: 'committed' });
    if (message.type === 'error' && message.id !== null)
      answers.push({ id: message.id, outcome: message.code, message: message.message });
  });
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ type: 'auth', token: await sessionToken(uid), protocol: 2 }));
  // The first message after the token is taken as the end of signing in. Returning earlier would
  // let a test send commits before the server knows the account.
  await new Promise((resolve) => socket.once('message', resolve));
  // Sends and returns at once. The commit id joins account and number, so no two commits of these
  // tests share one within a server, while the paths repeat: ids 3 and 13 of one account both set
  // the document ending in 3.
  const commit = (id: number, data: Record<string, unknown> = { id }) =>
    socket.send(
      JSON.stringify({
        type: 'commit',
        id,
        commitId: `${uid}-${id}`,
        mutations: [{ kind: 'set', path: `Devices/${uid}-${id % 10}`, data, merge: false, transforms: [] }],
        reads: [],
      }),
    );
  /** The outcomes of the commits in the order they were sent: a refusal comes at once, an answer later. */
  const outcomes = () => [...answers].sort((a, b) => a.id - b.id).map((answer) => answer.outcome);
  return { socket, answers, commit, outcomes };
}

describe("each account's writes", () => {
  let store: EmbeddedStore;
  let server: RunningStoreServer;
  // Both variables are filled in by the test itself, so a new test in this block has to set them
  // too.
  afterEach(async () => {
    await server.stop();
    await store.close();
  });

  it('are bounded in number and in bytes, with the reason, and leave other accounts alone', async () => {
    store = new EmbeddedStore();
    server = await startStoreServer(store, {
      writeLimits: { writesPerSecond: 1, writeBurst: 5, bytesPerSecond: 1, byteBurst: 20_000 },
    });
    const [busy, big, other] = await Promise.all([
      account(server.url, 'busy'),
      account(server.url, 'big'),
      account(server.url, 'other'),
    ]);
    // Eight small commits against a burst of 5, with one more allowed per second: sent together, 5
    // pass and 3 are refused.
    for (let id = 1; id <= 8; id++) busy.commit(id);
    // Three commits stay below the burst of 5 writes, so only the bytes can stop them. Two texts
    // of 8000 characters make 16,000 and fit into 20,000 with their wrapping, the third would
    // bring it to over 24,000.
    for (let id = 1; id <= 3; id++) big.commit(id, { text: 'x'.repeat(8000) });
    other.commit(1);
    // Refusals count as answers too, so the wait ends when all 12 commits have been settled one
    // way or the other.
    await vi.waitFor(() => expect([busy, big, other].map((c) => c.answers.length)).toEqual([8, 3, 1]));
    expect(busy.outcomes()).toEqual([...Array(5).fill('committed'), ...Array(3).fill('resource-exhausted')]);
    expect(busy.answers.find((a) => a.message)?.message).toMatch(
      /^Too many writes: an account writes at most 1 times a second/,
    );
    expect(big.outcomes()).toEqual(['committed', 'committed', 'resource-exhausted']);
    expect(big.answers.find((a) => a.message)?.message).toMatch(/^Too much written/);
    expect(other.answers.map((a) => a.outcome)).toEqual(['committed']);
    for (const client of [busy, big, other]) client.socket.close();
  });

  it("take turns: a burst of one account neither delays nor refuses the others' commits", async () => {
    store = new EmbeddedStore();
    server = await startStoreServer(store, { writeLimits: DEFAULT_WRITE_LIMITS });
    const burst = await account(server.url, 'burst');
    const others = await Promise.all(
      Array.from({ length: 10 }, (_, i) => account(server.url, `courier-${i}`)),
    );
    const heard: string[] = [];
    // A second listener beside the one in `account`. It writes the commits of all eleven clients
    // into one list, in the order this process hears of them.
    for (const client of [burst, ...others])
      client.socket.on('message', (data) => {
        const message = JSON.parse(data.toString()) as ServerMessage;
        if (message.type === 'committed') heard.push(client === burst ? 'burst' : 'other');
      });
    // The whole burst is sent before the first commit of the others, the worst case for them if
    // the server worked strictly in order of arrival.
    for (let id = 1; id <= 300; id++) burst.commit(id);
    for (const client of others) for (let id = 1; id <= 3; id++) client.commit(id);
    await vi.waitFor(() => expect(burst.answers).toHaveLength(300));
    await vi.waitFor(() => expect(others.every((client) => client.answers.length === 3)).toBe(true));
    const outcomes = burst.answers.map((a) => a.outcome);
    const committed = outcomes.filter((outcome) => outcome === 'committed').length;
    // The burst at once, and what the rate gave back while the 300 came in.
    expect(committed).toBeGreaterThanOrEqual(DEFAULT_WRITE_LIMITS.writeBurst);
    // The upper bound allows for less than one second's worth of regained writes, so it expects
    // the 300 commits to arrive within a second.
    expect(committed).toBeLessThan(DEFAULT_WRITE_LIMITS.writeBurst + DEFAULT_WRITE_LIMITS.writesPerSecond);
    expect(outcomes.filter((outcome) => outcome === 'resource-exhausted')).toHaveLength(300 - committed);
    expect(others.flatMap((client) => client.answers.map((a) => a.outcome))).toEqual(
      Array(30).fill('committed'),
    );
    // Every other account's commits were answered before the burst's last one: none waited behind all of it.
    expect(heard.lastIndexOf('other')).toBeLessThan(heard.lastIndexOf('burst'));
    for (const client of [burst, ...others]) client.socket.close();
  });
});

/*
 * Floods a running back end with generated bad input, over the store's socket and over its HTTP
 * functions, and checks that it refuses all of it, keeps its documents and goes on serving. Seeded
 * generators build the values, mutations and messages, so a run sends the same input each time.
 * Both tests share one back end and one courier token, and each takes a snapshot of the documents
 * before and after. That comparison holds only while nothing else writes to the store, which is
 * why the set-up switches the background work off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { DocumentData } from '../../src/store/DocumentStore.ts';
import { collectionGroup } from '../../src/store/refs.ts';
import { FUNCTION_PATHS } from '../http/runtimeConfig.ts';
import { ACCESS_RULES } from '../store/access/accessRules.ts';
import { collectionIdOf } from '../store/access/pathPattern.ts';
import { idTokenOf, startTestBackend, type TestBackend } from '../testBackend.ts';

const COURIER = 'taras.melnyk@movra.example';
/**
 * Has to divide evenly by `CONNECTIONS`, as each connection takes an equal block of ids: 10,000
 * over 4 gives 2,500 each.
 */
const STORE_MESSAGES = 10_000;
const BODIES_PER_FUNCTION = 300;
const CONNECTIONS = 4;
/** Requests in flight on one connection: well inside what the store server lets one connection hold. */
const WINDOW = 40;

/** A small seeded generator, so a failure can be replayed. */
function random(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit number, here and after each addition, so it wraps
  // round instead of growing.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 gives a number from 0 up to but not including 1, so `int(n)`
    // yields 0 to n - 1 and `pick` stays inside its list. The list must not be empty.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)] as T;
  return { next, int, pick };
}
type Random = ReturnType<typeof random>;

/**
 * Names that meet an object's prototype chain, break a dotted field path, or are awkward as text:
 * an empty name, a NUL character and half of a surrogate pair.
 */
const TRICKY_NAMES = [
  '__proto__',
  'constructor',
  'prototype',
  '',
  '.',
  '..',
  'a.b',
  '`x`',
  '\u0000',
  '\ud800',
];
/**
 * Well-formed document paths stand beside a bare collection, empty segments, a leading slash, a
 * parent step and a name of 3,000 characters.
 */
const PATHS = [
  'Employee/emp-olena-kovalenko',
  'Orders/__proto__',
  'Orders/ord-podil-1001',
  'Junk/j',
  '__proto__/x',
  'constructor/prototype',
  'Orders',
  'Orders//x',
  '/Orders/x',
  'Employee/../Settings/x',
  'x'.repeat(3000),
  '',
];

function value(r: Random, depth = 0): unknown {
  // From depth 5 on the draw is from the first five cases, which hold no children, so the
  // recursion ends. Above that depth all nine cases are open.
  switch (r.int(depth > 4 ? 5 : 9)) {
    case 0:
      return null;
    case 1:
      return r.next() < 0.5;
    case 2:
      return r.pick([0, -1, 1.5, 1e308, -0, Number.MAX_SAFE_INTEGER + 2]);
    case 3:
      return r.pick(TRICKY_NAMES);
    case 4:
      // The letter takes two bytes in UTF-8, so the long form is 20,000 characters but 40,000
      // bytes. It comes up about one time in three.
      return 'é'.repeat(r.int(3) === 0 ? 20_000 : 5);
    case 5:
      return Array.from({ length: r.int(4) }, () => value(r, depth + 1));
    case 6:
      // `Object.fromEntries` makes `__proto__` an ordinary own key, which `JSON.stringify` then
      // writes out. Plain assignment would set the prototype and the key would be lost from the
      // message. A name drawn twice keeps its last value.
      return Object.fromEntries(
        Array.from({ length: r.int(4) }, () => [r.pick(TRICKY_NAMES), value(r, depth + 1)]),
      );
    case 7:
      return {
        __type: r.pick(['arrayUnion', 'arrayRemove', 'serverTimestamp', 'x']),
        elements: value(r, depth + 1),
      };
    default:
      return r.pick(PATHS);
  }
}

function deeplyNested(levels: number): unknown {
  let nested: unknown = 'bottom';
  // Each round adds an object and an array, so 200 levels make 400 nested containers.
  for (let i = 0; i < levels; i++) nested = { a: [nested] };
  return nested;
}

/** A write the hostile courier may not make, in one of the many shapes a commit can take. */
function refusedMutation(r: Random): unknown {
  const path = r.pick(PATHS);
  switch (r.int(6)) {
    case 0:
      // Gives field paths such as `__proto__.polluted`; the test later looks for `polluted` on a
      // fresh object.
      return { kind: 'update', path, fields: { [`${r.pick(TRICKY_NAMES)}.polluted`]: true } };
    case 1:
      return { kind: 'set', path, data: value(r), merge: value(r) };
    case 2:
      return { kind: 'update', path: 'Employee/emp-olena-kovalenko', fields: { Fired: true } };
    case 3:
      return {
        kind: 'set',
        path: 'Settings/movra-delivery-app-settings',
        data: { releases: [] },
        merge: true,
      };
    case 4:
      return { kind: r.pick(['delete', 'patch', 7]), path, data: {} };
    default:
      return { kind: 'update', path: 'Orders/ord-podil-1001', fields: { 'client.phone': value(r) } };
  }
}

/** One request that must be refused or fail: malformed, of the wrong types, tricky, or not the courier's. */
function malformedMessage(r: Random, id: number): string {
  // The entries are functions so that just the chosen one draws from the generator and builds its
  // message.
  const kinds = [
    () => ({ id, type: r.pick(['getDoc', 'listenDoc']), path: value(r) }),
    () => ({ id, type: r.pick(['getDoc', 'listenDoc']), path: r.pick(PATHS) }),
    () => ({ id, type: r.pick(['getDocs', 'listenQuery']), query: value(r) }),
    () => ({
      id,
      type: r.pick(['getDocs', 'listenQuery']),
      query: {
        collection: r.pick(['Junk', '__proto__', 'Orders/x', '', 7]),
        collectionGroup: value(r),
        filters: [{ field: r.pick(TRICKY_NAMES), op: r.pick(['==', 'in', '!=', '>']), value: value(r) }],
        orderBy: [r.pick(TRICKY_NAMES)],
        limit: r.pick([-1, 0.5, 'x', 1e9]),
      },
    }),
    () => ({ id, type: 'commit', commitId: value(r), mutations: [refusedMutation(r)], reads: [] }),
    () => ({ id, type: 'commit', commitId: `c${id}`, mutations: value(r), reads: value(r) }),
    () => ({ id, type: 'commit', commitId: `c${id}`, mutations: [], reads: [[r.pick(PATHS), value(r)]] }),
    () => ({ id, type: 'commit', commitId: `c${id}`, mutations: [refusedMutation(r)], reads: [] }),
    () => ({ id, type: r.pick(['auth', 'ready', 'hello', '__proto__', 7, null]), token: 'x' }),
    () => ({ id, type: 'getDoc', path: deeplyNested(200) }),
    () => ({
      id,
      type: 'commit',
      commitId: `deep${id}`,
      mutations: [{ kind: 'set', path: 'Junk/deep', data: deeplyNested(60), merge: false }],
      reads: [],
    }),
  ];
  if (r.int(20) === 0) return `{"id":${id},"type":"getDoc","path":`; // cut short: not JSON
  // Valid JSON, but an array where a request object is expected.
  if (r.int(25) === 0) return JSON.stringify([id, 'getDoc']);
  // Written as text because an object literal with `__proto__` would set the prototype and lose
  // the key. After parsing, the message has an own `__proto__` key and no `type` of its own;
  // copying its keys by assignment would make the inner `type` and `path` appear.
  if (r.int(25) === 0)
    return `{"id":${id},"__proto__":{"type":"getDoc","path":"Settings/movra-delivery-app-settings"}}`;
  return JSON.stringify((r.pick(kinds) as () => unknown)());
}

interface Answer {
  readonly type: string;
  readonly id: number | null;
}

/** An authenticated connection that sends requests a window at a time and hands back their answers. */
async function connect(url: string, token: string): Promise<{ socket: WebSocket; answers: Answer[] }> {
  const socket = new WebSocket(url);
  const answers: Answer[] = [];
  await new Promise<void>((resolve, reject) => {
    socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token })));
    socket.on('message', (data) => {
      const answer = JSON.parse(String(data)) as Answer;
      // The `ready` answer is kept out of `answers`, so that the array counts replies to requests
      // alone.
      if (answer.type === 'ready') resolve();
      else answers.push(answer);
    });
    socket.on('error', reject);
    // Once the promise has resolved this rejection has no effect, so a later close doesn't fail
    // the test from here.
    socket.on('close', () => reject(new Error('The store closed the connection before it was ready')));
  });
  return { socket, answers };
}

let backend: TestBackend;
let token: string;

/** Every document of the store, found through every collection the rules and the fuzz name. */
async function everything(): Promise<Map<string, DocumentData>> {
  // A set, because several rules can share one collection id. The names added by hand cover
  // collections where a wrongly accepted write, or the back end's own sign-in records, would show
  // up.
  const ids = new Set([
    ...ACCESS_RULES.map((rule) => collectionIdOf(rule.path)),
    'Junk',
    '__proto__x',
    'AuthRefreshFamilies',
  ]);
  const all = new Map<string, DocumentData>();
  // Documents are keyed by path, so the result doesn't depend on the order in which collections
  // are read.
  for (const id of ids)
    for (const d of (await backend.store.getDocs(collectionGroup(id))).docs) all.set(d.path, d.data);
  return all;
}

beforeAll(async () => {
  backend = await startTestBackend('fuzz', { FISCALISER: 'off', DISPATCH_SIMULATOR: 'off' });
  token = await idTokenOf(backend, COURIER);
});

afterAll(() => backend.close());

describe('the back end under malformed and hostile input', () => {
  it(`answers ${STORE_MESSAGES} malformed store messages with errors and changes no document`, async () => {
    const before = await everything();
    // Replaces the first `http`, so an `https` address would become `wss`.
    const url = `${backend.url.replace('http', 'ws')}/store`;
    const perConnection = STORE_MESSAGES / CONNECTIONS;
    const sent = await Promise.all(
      Array.from({ length: CONNECTIONS }, async (_, lane) => {
        // Each lane has its own seed, so its messages don't depend on how the lanes interleave.
        const r = random(20261220 + lane);
        let { socket, answers } = await connect(url, token);
        // Lanes keep their ids, and so their commit ids, apart.
        let ids = lane * perConnection;
        let refusedAnswers = 0;
        const last = (lane + 1) * perConnection;
        while (ids < last) {
          // With 2,500 ids a lane sends 62 windows of 40 and a last one of 20.
          const batch = Math.min(WINDOW, last - ids);
          const expected = answers.length + batch;
          for (let i = 0; i < batch; i++) socket.send(malformedMessage(r, ++ids));
          // The wait ends after ten seconds even if answers are missing; the count below then
          // fails and shows how many came.
          const deadline = Date.now() + 10_000;
          while (answers.length < expected && Date.now() < deadline)
            await new Promise((go) => setTimeout(go, 2));
          expect(answers.length).toBe(expected);
          // Taking the answers out with `splice` empties the array for the next window while the
          // errors among them are counted.
          refusedAnswers += answers.splice(0).filter((answer) => answer.type === 'error').length;
          // Ids move in steps of 40, so in the first lane this holds at 520, 1,000, 1,520, 2,000
          // and 2,500: five times. The other lanes start at multiples of 500 and follow the same
          // pattern.
          if (ids % 500 < WINDOW) {
            // A frame over the limit and a binary one, now and then: the first ends the connection.
            socket.send(Buffer.from('{}'), { binary: true });
            // One byte more than 1 MiB; 1009 is the WebSocket close code for a message that is too
            // big.
            socket.send('x'.repeat(1024 * 1024 + 1));
            const code = await new Promise<number>((resolve) => socket.on('close', resolve));
            expect(code).toBe(1009);
            // The socket and its answers are replaced together, so a reply to the binary frame on
            // the old connection isn't counted.
            ({ socket, answers } = await connect(url, token));
          }
        }
        socket.close();
        return refusedAnswers;
      }),
    );
    // Each message must have brought an error: a single successful answer would leave the sum
    // below 10,000.
    expect(sent.reduce((sum, count) => sum + count, 0)).toBe(STORE_MESSAGES);
    expect(await everything()).toEqual(before);
    // A write that had reached `Object.prototype` in this process would be visible on any new
    // object.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    // Still serving: the courier's own record comes back.
    const { socket, answers } = await connect(url, token);
    socket.send(JSON.stringify({ id: 1, type: 'getDoc', path: 'Employee/emp-taras-melnyk' }));
    await expect.poll(() => answers[0]?.type).toBe('doc');
    socket.close();
  }, 60_000);

  it(`answers ${BODIES_PER_FUNCTION} random bodies to each function with a refusal and changes no document`, async () => {
    const before = await everything();
    const codes = backend.config.functionCodes;
    const functions = [
      [FUNCTION_PATHS.workshiftAvailability, codes.workshiftAvailability],
      [FUNCTION_PATHS.routeDistance, codes.routeDistance],
      [FUNCTION_PATHS.courierAssignation, codes.courierAssignation],
      [FUNCTION_PATHS.routeOptimisation, codes.routeOptimisation],
    ] as const;
    const r = random(7);
    const statuses = new Map<string, number>();
    for (const [pathname, code] of functions) {
      for (let i = 0; i < BODIES_PER_FUNCTION; i++) {
        // About one body in ten is cut short. Of the rest, a third are arbitrary values and the
        // others are objects with the expected field names and arbitrary contents.
        const body =
          r.int(10) === 0
            ? '{"employeeId": '
            : JSON.stringify(
                r.int(3) === 0
                  ? value(r)
                  : Object.fromEntries(
                      [
                        'employeeId',
                        'route',
                        'outletId',
                        'orderId',
                        'courierId',
                        'orders',
                        'options',
                        '__proto__',
                      ].map((field) => [field, value(r)]),
                    ),
              );
        // The access code and the token are both valid, which leaves the body as the thing to
        // refuse.
        const answer = await fetch(`${backend.url}${pathname}?code=${encodeURIComponent(code)}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body,
        });
        // The assignment function tells a refusal in its answer's `error`, as its protocol has it.
        const text = await answer.text();
        // A 5xx status doesn't count as a refusal, so a function that breaks on a body fails the
        // test. The text is parsed only for status 200.
        const refused =
          (answer.status >= 400 && answer.status < 500) ||
          (answer.status === 200 && typeof (JSON.parse(text) as { error?: unknown }).error === 'object');
        // Refusals share one key per function and status, while another outcome carries up to 200
        // characters of its answer, so that the failed assertion shows what came back.
        const key = `${pathname} ${answer.status} ${refused ? 'refused' : text.slice(0, 200)}`;
        statuses.set(key, (statuses.get(key) ?? 0) + 1);
      }
    }
    const failures = [...statuses].filter(([key]) => !key.endsWith(' refused'));
    expect(failures).toEqual([]);
    expect(await everything()).toEqual(before);
    expect((await fetch(`${backend.url}/config.json`)).status).toBe(200);
  }, 60_000);
});

/*
 * Plays a signed-in courier who reaches for documents, sessions and pages that aren't theirs, and
 * checks that each attempt is refused. The attempts go through the ordinary store client, raw
 * socket connections and plain HTTP, while the back end's own store plants the data beforehand and
 * shows afterwards whether anything changed. One back end serves nearly all tests, so those that
 * need to fire an account make one of their own. The last test starts a second back end configured
 * for a network.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData, DocumentStore } from '../../src/store/DocumentStore.ts';
import type { RemoteStore } from '../../src/store/RemoteStore.ts';
import { systemClock } from '../../src/platform/clock/Clock.ts';
import { collection, doc } from '../../src/store/refs.ts';
import { arrayUnion } from '../../src/store/transforms.ts';
import { startBackend } from '../Backend.ts';
import { TokenService, uidOf } from '../auth/TokenService.ts';
import { COLLECTIONS, pendingSignInsPath, signInsPath } from '../../src/models/storedNames.ts';
import { refreshFamilies, SIGN_INS_COLLECTION } from '../auth/refreshFamilies.ts';
import { loadConfig } from '../config.ts';
import { freshSecrets } from '../freshSecrets.ts';
import { demoShiftId } from '../seed/demoReferenceDocuments.ts';
import { idTokenOf, postJson, startTestBackend, storeClient, type TestBackend } from '../testBackend.ts';
import { rawStoreConnection } from './rawStoreConnection.ts';

/**
 * A courier with a demo session of their own and the project's own store client, trying to reach what
 * belongs to another courier, another outlet or the back office.
 */
const HOSTILE = { email: 'taras.melnyk@movra.example', employeeId: 'emp-taras-melnyk' };
const VICTIM = 'emp-olena-kovalenko';
const VICTIM_SHIFT = `Employee/${VICTIM}/WorkShifts/${demoShiftId(VICTIM, 'outlet-podil')}`;
/**
 * The set-up writes this route, so the attempts on it meet a document that really exists.
 */
const VICTIM_ROUTE = `${VICTIM_SHIFT}/DeliveryRoutes/1766200000000000-hostile-test`;

let backend: TestBackend;
let hostile: RemoteStore;
let podilOrder: string;

const sessionOf = (email: string) => idTokenOf(backend, email);

/** Every document of the store, to show that nothing a refused operation touched has changed. */
async function everything(store: DocumentStore): Promise<Map<string, DocumentData>> {
  // Reading a collection gives its direct documents and not those nested below, so the
  // subcollections under test are listed by their full paths, here and in the second loop.
  const paths = [
    'Employee',
    'Orders',
    'Settings',
    'Outlet',
    'Junk',
    SIGN_INS_COLLECTION,
    `${VICTIM_SHIFT}/DeliveryRoutes`,
  ];
  const all = new Map<string, DocumentData>();
  for (const name of paths)
    for (const d of (await store.getDocs(collection(name))).docs) all.set(d.path, d.data);
  for (const name of [
    `Employee/${VICTIM}/WorkShifts`,
    `Employee/${VICTIM}/MobileApps`,
    `${VICTIM_ROUTE}/RouteLine`,
  ]) {
    for (const d of (await store.getDocs(collection(name))).docs) all.set(d.path, d.data);
  }
  return all;
}

/**
 * Turns an outcome into a string, so a test can compare it directly. An error without a code comes
 * back as its text and can't pass for a refusal with `permission-denied`.
 */
const codeOf = (work: () => Promise<unknown>) =>
  work().then(
    () => 'allowed',
    (error: { code?: string }) => error.code ?? String(error),
  );

beforeAll(async () => {
  backend = await startTestBackend('hostile');
  await backend.store.set(doc(VICTIM_ROUTE), {
    id: '1766200000000000-hostile-test',
    status: 'CLOSED',
    sequence: [],
    actions: [],
  });
  const orders = await backend.store.getDocs(
    collection('Orders').where('outletId', { isEqualTo: 'outlet-podil' }),
  );
  // The empty fallback keeps the type a string; the tests on this order rely on the seeded outlet
  // having at least one.
  podilOrder = orders.docs[0]?.id ?? '';
  // Signing in here also leaves the courier's own sign-in record in the store, which a later test
  // expects to find.
  hostile = storeClient(backend, await sessionOf(HOSTILE.email), { writeTimeoutMs: 5000 });
});

afterAll(async () => {
  // The client goes first, so that it isn't left connected to a back end that has stopped.
  await hostile.close();
  await backend.close();
});

describe('a hostile courier over the store socket', () => {
  const victim = doc(`Employee/${VICTIM}`);
  // The operations are functions because `hostile` and `podilOrder` have no value yet when this
  // table is built; they are read when a test runs.
  const refused: [string, () => Promise<unknown>][] = [
    ["reads another courier's employee record", () => hostile.getDoc(victim, { source: 'server' })],
    ["changes another courier's phone", () => hostile.update(victim, { phone: '+10000000000' })],
    ['fires another courier', () => hostile.update(victim, { Fired: true })],
    ['makes another courier a debugging employee', () => hostile.update(victim, { isAppDebugger: true })],
    [
      'makes themselves a debugging employee',
      () => hostile.update(doc(`Employee/${HOSTILE.employeeId}`), { isAppDebugger: true }),
    ],
    [
      "changes another courier's work account",
      () => hostile.update(victim, { AccountAD: 'taras.melnyk@movra.example' }),
    ],
    ["wipes another courier's employee record", () => hostile.set(victim, {})],
    [
      'creates a new employee',
      () =>
        hostile.set(doc('Employee/emp-made-up'), {
          id: 'emp-made-up',
          AccountAD: 'made.up@movra.example',
          Fired: false,
          deleted: false,
          isAppDebugger: true,
        }),
    ],
    ["closes another courier's shift", () => hostile.update(doc(VICTIM_SHIFT), { status: 'CLOSED' })],
    [
      "completes another courier's route",
      () => hostile.update(doc(VICTIM_ROUTE), { status: 'COMPLETED', completedTime: 'now' }),
    ],
    [
      "writes fixes into another courier's route trace",
      () =>
        hostile.set(
          doc(`${VICTIM_ROUTE}/RouteLine/0`),
          { coordinates: arrayUnion({ lat: 0, lng: 0, ts: 'x' }) },
          { merge: true },
        ),
    ],
    [
      'changes the settings',
      () => hostile.update(doc('Settings/movra-delivery-app-settings'), { releases: [] }),
    ],
    [
      'reads an order (client phone) of another outlet',
      () => hostile.getDoc(doc(`Orders/${podilOrder}`), { source: 'server' }),
    ],
    [
      'changes an order of another outlet',
      () => hostile.update(doc(`Orders/${podilOrder}`), { 'client.phone': '+1' }),
    ],
    [
      'takes an order of another outlet',
      () => hostile.update(doc(`Orders/${podilOrder}`), { 'courier.id': HOSTILE.employeeId, statusId: 5 }),
    ],
    [
      "reads the back end's record of another courier's sign-ins",
      () => hostile.getDoc(doc(`${SIGN_INS_COLLECTION}/${VICTIM}`), { source: 'server' }),
    ],
    [
      "ends another courier's sign-ins in the back end's record",
      () => hostile.set(doc(`${SIGN_INS_COLLECTION}/${VICTIM}`), { families: {} }),
    ],
    [
      'writes a 500 KB document into a made-up collection',
      () => hostile.set(doc('Junk/big'), { blob: 'x'.repeat(500_000) }),
    ],
    [
      'runs a transaction over another courier’s route',
      () =>
        hostile.runTransaction(async (transaction) => {
          // The refusal may come from this read or from the commit that follows; the test asks for
          // the same code in either case.
          await transaction.get(doc(VICTIM_ROUTE));
          transaction.update(doc(VICTIM_ROUTE), { status: 'COMPLETED' });
        }),
    ],
  ];

  it.each(refused)('is refused when it %s', async (_what, operation) => {
    const before = await everything(backend.store);
    // The exact code matters: a timeout or a missing document would also stop the operation, but
    // wouldn't show that access was denied.
    expect(await codeOf(operation)).toBe('permission-denied');
    expect(await everything(backend.store)).toEqual(before);
  });

  it('is refused every query of another outlet or courier, live or one-shot', async () => {
    const podil = collection('Orders').where('outletId', { isEqualTo: 'outlet-podil' });
    await expect(hostile.getDocs(podil, { source: 'server' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(
      hostile.getDocs(collection(`Employee/${VICTIM}/WorkShifts`), { source: 'server' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // Both callbacks resolve the promise, so a query that was wrongly let through delivers a
    // snapshot and fails the match below instead of hanging.
    const live = await new Promise<unknown>((resolve) => {
      hostile.onQuerySnapshot(collection('Employee'), { next: resolve, error: resolve });
    });
    expect(live).toMatchObject({ code: 'permission-denied' });
  });

  it('reaches none of the sign-ins the back end keeps, its own included', async () => {
    const pending = doc(pendingSignInsPath('a'));
    const kept = { entries: { aState: { redirectUri: 'https://x/cb', expiresAt: '2999-01-01T00:00:00Z' } } };
    // Planted through the back end's store so that there is a real entry to read or wipe, with an
    // expiry far enough ahead that it stays current during the test.
    await backend.store.set(pending, kept);
    const ownSignIns = doc(signInsPath(uidOf(HOSTILE.email)));
    const before = (await backend.store.getDoc(ownSignIns)).data;
    // Without this check the last comparison could pass by finding nothing both before and after.
    expect(before).toBeDefined();
    for (const operation of [
      () => hostile.getDoc(pending, { source: 'server' }),
      () => hostile.getDoc(ownSignIns, { source: 'server' }),
      () => hostile.set(pending, { entries: {} }),
      () => hostile.update(ownSignIns, { nextEnd: '9999-12-31T00:00:00.000Z' }),
    ])
      expect(await codeOf(operation)).toBe('permission-denied');
    const query = collection(COLLECTIONS.AUTH_PENDING_SIGN_INS);
    await expect(hostile.getDocs(query, { source: 'server' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect((await backend.store.getDoc(pending)).data).toEqual(kept);
    expect((await backend.store.getDoc(ownSignIns)).data).toEqual(before);
  });

  it('cannot sign in as an employee it tried to create', async () => {
    // The outcome of the write is left unchecked, as the earlier table covers a made-up employee.
    // What counts here is that the address can't be used to sign in afterwards.
    await codeOf(() =>
      hostile.set(doc('Employee/emp-made-up-2'), {
        AccountAD: 'made.up2@movra.example',
        Fired: false,
        deleted: false,
      }),
    );
    const minted = await fetch(`${backend.url}/auth/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'made.up2@movra.example' }),
    });
    expect(minted.status).toBe(404);
  });
});

/**
 * `ready` tells whether the connection was accepted, and `closed` gives the code it was closed
 * with.
 */
const connection = (token: string) => rawStoreConnection(backend.url, token);

/**
 * Sends no `Authorization` header, which the test of the published access codes depends on.
 */
const post = (target: string, body: unknown) =>
  fetch(`${backend.url}${target}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('a session', () => {
  it('ends for an account that is fired: its open connection, a new one and its refresh', async () => {
    const fired = doc('Employee/emp-soon-fired');
    const email = 'soon.fired@movra.example';
    // An account made for this test, so that firing it doesn't end the sessions other tests use.
    await backend.store.set(fired, { id: fired.id, AccountAD: email, Fired: false, deleted: false });
    const custom = await backend.tokens.mintCustomToken({ email, displayName: email });
    const session = (await (await post('/auth/session', { customToken: custom })).json()) as {
      idToken: string;
      refreshToken: string;
    };
    const open = connection(session.idToken);
    expect(await open.ready).toBe(true);

    // The connection must be open before this update, as the test is about a session that was good
    // until then.
    await backend.store.update(fired, { Fired: true });
    expect(await open.closed).toBe(4401);
    // The id token is the one accepted a moment ago, so the refusal follows from the account and
    // not from the token.
    expect(await connection(session.idToken).ready).toBe(false);
    expect((await post('/auth/refresh', { refreshToken: session.refreshToken })).status).toBe(401);
    // Minting directly still succeeds; it is the exchange for a session that has to fail.
    const again = await backend.tokens.mintCustomToken({ email, displayName: email });
    expect((await post('/auth/session', { customToken: again })).status).toBe(401);
  });

  it('closes its open connection when its token expires, for the client to come back with a new one', async () => {
    // Issued 59 min 56 s ago: a session token of an hour that has four seconds left.
    const past = { ...systemClock, now: () => new Date(Date.now() - 3596_000) };
    // Uses the back end's own signing key and its refresh records, so the token differs from a
    // normal one just in its time of issue. The custom token is minted and exchanged on the same
    // shifted clock and is therefore fresh to this issuer.
    const issuer = new TokenService(backend.config.tokenSigningKey, past, refreshFamilies(backend.store));
    const custom = await issuer.mintCustomToken({ email: HOSTILE.email, displayName: '' });
    const { idToken } = await issuer.exchangeCustomToken(custom);
    const open = connection(idToken);
    expect(await open.ready).toBe(true);
    // A different code from the 4401 of a fired account, so a client can tell an expired token
    // from an ended session.
    expect(await open.closed).toBe(4001);
  });

  it('refreshes once per refresh token; a copied one presented again ends the sign-in', async () => {
    const custom = await backend.tokens.mintCustomToken({ email: HOSTILE.email, displayName: '' });
    const first = (await (await post('/auth/session', { customToken: custom })).json()) as {
      refreshToken: string;
    };
    const renewed = await post('/auth/refresh', { refreshToken: first.refreshToken });
    const second = (await renewed.json()) as { refreshToken: string };
    expect(renewed.status).toBe(200);
    // This replay has to come before the next line, because it is what ends the sign-in.
    expect((await post('/auth/refresh', { refreshToken: first.refreshToken })).status).toBe(401);
    // The second token has not been used before; it is refused because it belongs to the same
    // sign-in as the copied one.
    expect((await post('/auth/refresh', { refreshToken: second.refreshToken })).status).toBe(401);
  });

  it('is not given to a forged, future or e-mail-less token', async () => {
    // The key is right and the clock is a year ahead, so the time of issue is all that is wrong
    // with this token.
    const future = new TokenService(backend.config.tokenSigningKey, {
      ...systemClock,
      now: () => new Date(Date.now() + 365 * 86400_000),
    });
    const { idToken } = await future.exchangeCustomToken(
      await future.mintCustomToken({ email: HOSTILE.email, displayName: '' }),
    );
    expect(await connection(idToken).ready).toBe(false);
    // The reverse case: the time is right, but the signature comes from another key.
    const forged = new TokenService('someone-elses-key-of-thirty-two-bytes!', systemClock);
    const custom = await forged.mintCustomToken({ email: HOSTILE.email, displayName: '' });
    expect((await post('/auth/session', { customToken: custom })).status).toBe(401);
  });
});

describe('a hostile courier elsewhere', () => {
  it.each([
    '__proto__.clockTolerance',
    '__proto__.email',
    'constructor.prototype.message',
    '__proto__.timeout',
  ])('cannot reach the back end’s objects through the field path %s', async (field) => {
    const own = doc(`Employee/${HOSTILE.employeeId}/MobileApps/movra_delivery`);
    // The same courier may write this document, so the refusal below concerns the field path and
    // not the right to write.
    expect(await codeOf(() => hostile.set(own, { appName: 'Movra Delivery' }))).toBe('allowed');
    expect(await codeOf(() => hostile.update(own, { [field]: 'x' }))).toBe('invalid-argument');
    // Looks for the last segment on the shared prototype: for `__proto__.email` that is `email`.
    expect(Object.prototype).not.toHaveProperty(field.split('.').at(-1) ?? '');
    // A new connection still has to be accepted, which shows that token checks work as before.
    expect(await connection(await sessionOf(HOSTILE.email)).ready).toBe(true);
  });

  it("cannot see the kitchens' waiting orders and terminals on the QR page without the back office's code", async () => {
    const page = `${backend.url}/backoffice/qr`;
    for (const refused of [await fetch(page), await fetch(`${page}?code=guess`)]) {
      expect(refused.status).toBe(401);
      expect(await refused.text()).not.toMatch(/AC::|PT::|dev-backoffice/);
    }
    const opened = await fetch(`${page}?code=${encodeURIComponent(backend.config.backofficeCode)}`);
    expect(opened.status).toBe(200);
    // Opening the page with the right code shows that the markers searched for above do occur on
    // it, so their absence from the refused answers means something.
    expect(await opened.text()).toContain('data-code="AC::');
  });

  it('cannot call a function with the access codes that /config.json hands out, without a session', async () => {
    const published = (await (await fetch(`${backend.url}/config.json`)).json()) as {
      functions: Record<string, { url: string; code: string }>;
    };
    for (const endpoint of Object.values(published.functions)) {
      // Only the path of the published address is kept and joined to the test back end's own. The
      // code is the right one, so the 401 is due to the missing session.
      const answer = await post(`${new URL(endpoint.url).pathname}?code=${endpoint.code}`, {
        employeeId: VICTIM,
      });
      expect(answer.status).toBe(401);
    }
  });

  it('cannot pick an account or list the employees of a back end off this machine', async () => {
    // A host open to the network needs a signing key that is set explicitly; without one, loading
    // the configuration fails before anything listens.
    expect(() => loadConfig({ HOST: '0.0.0.0' }, [])).toThrow('TOKEN_SIGNING_KEY');
    const dataDir = mkdtempSync(path.join(tmpdir(), 'movra-lan-'));
    // Set up as for the network; it listens on loopback only for the test.
    const lan = loadConfig({ HOST: '0.0.0.0', ...freshSecrets(), DATA_DIR: dataDir }, []);
    // Port 0 lets the system choose a free port, so this back end can run beside the first one.
    const exposed = await startBackend(
      { ...lan, host: '127.0.0.1', port: 0, kitchenSimulator: false, distDir: dataDir },
      { log: () => undefined },
    );
    try {
      const page = await (await fetch(`${exposed.url}/auth/`)).text();
      expect(page).not.toContain('@movra.example');
      const minted = await postJson(`${exposed.url}/auth/token`, { email: 'olena.kovalenko@movra.example' });
      // The account is a seeded one on the other back end, yet here asking for its token is
      // answered like an unknown address.
      expect(minted.status).toBe(404);
    } finally {
      // Runs even when an expectation fails. The back end closes before its data directory is
      // removed, as it may still hold files there.
      await exposed.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

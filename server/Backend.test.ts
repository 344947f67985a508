import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startBackend, type Backend } from './Backend.ts';
import { SharedQuery } from './store/SharedQuery.ts';
import { loadConfig, type BackendConfig } from './config.ts';
import { demoAccounts } from './seed/demoAccounts.ts';
import { TokenService } from './auth/TokenService.ts';
import { SETTINGS_DOCUMENT_PATH } from '../src/models/storedNames.ts';
import { systemClock } from '../src/platform/clock/Clock.ts';
import { collection, doc } from '../src/store/refs.ts';

const AVAILABILITY_CODE = 'test-availability-code';
const ROUTE_DISTANCE_CODE = 'test-route-distance-code';

let backend: Backend;
let config: BackendConfig;
let folder: string;

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'movra-backend-'));
  const distDir = path.join(folder, 'dist');
  config = {
    ...loadConfig({
      PORT: '0',
      DATA_DIR: path.join(folder, 'data'),
      KITCHEN_SIMULATOR: 'off',
      WORKSHIFT_AVAILABILITY_CODE: AVAILABILITY_CODE,
      ROUTE_DISTANCE_CODE,
    }),
    distDir,
  };
  mkdirSync(distDir);
  writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>the app</title>');
  writeFileSync(path.join(folder, 'secret.txt'), 'outside the app');
  backend = await startBackend(config, { log: () => undefined });
});

afterAll(async () => {
  await backend.close();
  rmSync(folder, { recursive: true, force: true });
});

/** A raw HTTP exchange, so the Host header and unnormalised paths go out as given. */
function send(
  method: string,
  target: string,
  options: { body?: unknown; host?: string; session?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; text: string; json: () => unknown }> {
  const { port } = new URL(backend.url);
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method,
        path: target,
        headers: {
          ...(options.host ? { Host: options.host } : {}),
          ...(options.session ? { Authorization: `Bearer ${options.session}` } : {}),
          ...(body ? { 'Content-Type': 'application/json' } : {}),
          ...options.headers,
        },
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: incoming.statusCode ?? 0, text, json: () => JSON.parse(text) as unknown });
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

const courier = demoAccounts.find((account) => account.openShiftOutletIds.length === 1);
if (!courier) throw new Error('The demo chain needs a courier with one open shift');

async function signIn(email: string): Promise<{ idToken: string; refreshToken: string; user: unknown }> {
  const minted = await send('POST', '/auth/token', { body: { email } });
  expect(minted.status).toBe(200);
  const { customToken } = minted.json() as { customToken: string };
  const session = await send('POST', '/auth/session', { body: { customToken } });
  expect(session.status).toBe(200);
  return session.json() as { idToken: string; refreshToken: string; user: unknown };
}

describe('sign-in', () => {
  it('lists the demo employees and turns a chosen one into a microsoft.com session', async () => {
    const page = await send('GET', '/auth/?1700000000000');
    expect(page.status).toBe(200);
    for (const account of demoAccounts) expect(page.text).toContain(`data-email="${account.email}"`);
    expect(page.text).toContain('<html lang="en" class="light">');
    // The page follows the application's dark theme; any other word for it draws it light.
    for (const [theme, drawn] of [
      ['dark', 'dark'],
      ['sepia', 'light'],
    ]) {
      const themed = await send('GET', `/auth/?1700000000000&theme=${theme}`);
      expect(themed.text).toContain(`<html lang="en" class="${drawn}">`);
    }

    const session = await signIn(courier.email);
    expect(session.user).toMatchObject({
      providerData: [{ providerId: 'microsoft.com', email: courier.email }],
    });
    expect(await backend.tokens.verifySession(session.idToken)).toMatchObject({
      uid: (session.user as { uid: string }).uid,
      email: courier.email,
    });
    const renewed = await send('POST', '/auth/refresh', { body: { refreshToken: session.refreshToken } });
    expect(renewed.json()).toMatchObject({ user: session.user });
  });

  it('posts to the application of its own origin, never to any origin', async () => {
    const { port } = new URL(backend.url);
    const page = await send('GET', '/auth/', { host: `localhost:${port}` });
    expect(page.text).toContain(`data-app-origin="http://localhost:${port}"`);
    expect(page.text).not.toContain("'*'");
  });

  it.each<[string, { host?: string; headers?: Record<string, string> }]>([
    ['a name that is not a loopback name (DNS rebinding)', { host: 'rebound.example' }],
    ['a proxy in between', { headers: { 'X-Forwarded-For': '192.168.1.30' } }],
  ])('refuses to pick an account for a request with %s', async (_what, options) => {
    const page = await send('GET', '/auth/', options);
    expect(page.text).not.toContain('data-email');
    const minted = await send('POST', '/auth/token', { body: { email: courier.email }, ...options });
    expect(minted.status).toBe(403);
  });

  it.each([
    ['empty', async () => ''],
    ['garbage', async () => 'not-a-token'],
    [
      'forged',
      () =>
        new TokenService('another-key-of-at-least-thirty-two-bytes', systemClock).mintCustomToken({
          email: courier.email,
          displayName: courier.name,
        }),
    ],
    [
      'expired',
      () =>
        new TokenService(config.tokenSigningKey, {
          ...systemClock,
          now: () => new Date(Date.now() - 3600_000),
        }).mintCustomToken({ email: courier.email, displayName: courier.name }),
    ],
  ])('refuses a %s custom token', async (_kind, token) => {
    const answer = await send('POST', '/auth/session', { body: { customToken: await token() } });
    expect(answer.status).toBe(401);
    expect(answer.json()).toMatchObject({ error: { message: expect.any(String) } });
  });

  it('mints no token for an account that is not an active employee', async () => {
    const answer = await send('POST', '/auth/token', { body: { email: 'nobody@movra.example' } });
    expect(answer.status).toBe(404);
  });
});

/** What the store server says to a connection that presents `token` first (or nothing at all). */
function storeGreeting(token: string | undefined): Promise<{ type: string; code?: string; closed: boolean }> {
  const socket = new WebSocket(`${backend.url.replace('http', 'ws')}/store`);
  return new Promise((resolve, reject) => {
    let reply: { type: string; code?: string } | undefined;
    socket.on('open', () =>
      socket.send(JSON.stringify(token === undefined ? { type: 'hello' } : { type: 'auth', token })),
    );
    socket.on('message', (data) => {
      reply = JSON.parse(String(data)) as { type: string; code?: string };
      if (reply.type === 'ready') {
        socket.close();
        resolve({ ...reply, closed: false });
      }
    });
    socket.on('close', () => resolve({ ...(reply ?? { type: 'none' }), closed: true }));
    socket.on('error', reject);
  });
}

describe('the store connection', () => {
  it('opens for a valid session', async () => {
    const { idToken } = await signIn(courier.email);
    expect(await storeGreeting(idToken)).toMatchObject({ type: 'ready', closed: false });
  });

  it('is closed at sign-out, and the signed-out session, refresh token and sign-in token are refused', async () => {
    const minted = await send('POST', '/auth/token', { body: { email: courier.email } });
    const { customToken } = minted.json() as { customToken: string };
    const session = (await send('POST', '/auth/session', { body: { customToken } })).json() as {
      idToken: string;
      refreshToken: string;
    };
    const socket = new WebSocket(`${backend.url.replace('http', 'ws')}/store`);
    const closed = new Promise<number>((resolve) => socket.on('close', resolve));
    const ready = new Promise<void>((resolve) => socket.on('message', () => resolve()));
    socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token: session.idToken })));
    await ready;

    const signOut = await send('POST', '/auth/signout', { body: { refreshToken: session.refreshToken } });
    expect(signOut.status).toBe(200);
    expect(await closed).toBe(4401);
    expect(await storeGreeting(session.idToken)).toMatchObject({ code: 'unauthenticated', closed: true });
    const refreshed = await send('POST', '/auth/refresh', { body: { refreshToken: session.refreshToken } });
    expect(refreshed.status).toBe(401);
    expect((await send('POST', '/auth/session', { body: { customToken } })).status).toBe(401);
  });

  it.each([
    ['no credential', async () => undefined],
    ['a forged session', async () => 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl'],
    [
      'a custom token in place of a session',
      async () => backend.tokens.mintCustomToken({ email: courier.email, displayName: '' }),
    ],
  ])('refuses %s', async (_kind, token) => {
    expect(await storeGreeting(await token())).toMatchObject({
      type: 'error',
      code: 'unauthenticated',
      closed: true,
    });
  });

  it.each([
    ['for good once the account is fired', 4401, { type: 'error', code: 'unauthenticated' }],
    ['to come back when the store fails to follow their shifts', 1013, { type: 'ready' }],
  ] as const)('of a courier ends %s', async (_kind, code, greetingAfter) => {
    const employee = doc(`Employee/emp-test-followed-${code}`);
    const email = `followed.${code}@movra.example`;
    await backend.store.set(employee, { id: employee.id, AccountAD: email, Fired: false, deleted: false });
    const session = await sessionOf(email);
    const socket = new WebSocket(`${backend.url.replace('http', 'ws')}/store`);
    const closed = new Promise<number>((resolve) => socket.on('close', resolve));
    const ready = new Promise<void>((resolve) => socket.on('message', () => resolve()));
    socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token: session })));
    await ready;
    const shifts = `${employee.path}/WorkShifts`;
    const follow = SharedQuery.prototype.refresh;
    const refresh = vi.spyOn(SharedQuery.prototype, 'refresh').mockImplementation(function (
      this: SharedQuery,
      ...args
    ) {
      if (this.spec.collection === shifts) throw new Error('Connection terminated unexpectedly');
      return follow.apply(this, args);
    });
    try {
      if (code === 4401) await backend.store.update(employee, { Fired: true });
      else await backend.store.set(doc(`${shifts}/opened`), { status: 'OPENED', outlet: { id: 'x' } });
      expect(await closed).toBe(code);
    } finally {
      refresh.mockRestore();
    }
    expect(await storeGreeting(session)).toMatchObject(greetingAfter);
  });
});

/** A session of any account, active or not, as the token service issues it. */
async function sessionOf(email: string): Promise<string> {
  const customToken = await backend.tokens.mintCustomToken({ email, displayName: email });
  return (await backend.tokens.exchangeCustomToken(customToken)).idToken;
}

const otherCourier = demoAccounts.find(
  (account) => account.email !== courier.email && !account.isAppDebugger,
);
if (!otherCourier) throw new Error('The demo chain needs a second courier without debugging rights');

describe('work-shift availability', () => {
  const ask = (code: string, employeeId: string, session?: string) =>
    send('POST', `/api/workshift-availability?code=${encodeURIComponent(code)}`, {
      body: { employeeId },
      ...(session === undefined ? {} : { session }),
    });

  it('answers from the open shift of the calling courier', async () => {
    const answer = await ask(AVAILABILITY_CODE, courier.employeeId, await sessionOf(courier.email));
    expect(answer.status).toBe(200);
    expect(answer.json()).toMatchObject({
      available: true,
      workshift: {
        outletId: courier.openShiftOutletIds[0],
        from: expect.any(String),
        till: expect.any(String),
      },
    });
  });

  it.each([
    ['a wrong code', '/api/workshift-availability', 'wrong'],
    ['no code', '/api/workshift-availability', ''],
    ['the code of another function', '/api/http-route-distance', AVAILABILITY_CODE],
  ])('refuses %s with 401', async (_kind, fn, code) => {
    const answer = await send('POST', `${fn}?code=${code}`, {
      body: { employeeId: courier.employeeId },
      session: await sessionOf(courier.email),
    });
    expect(answer.status).toBe(401);
  });

  it('refuses an employee id that would reach another collection', async () => {
    expect(
      (await ask(AVAILABILITY_CODE, 'x/WorkShifts/y/Other', await sessionOf(courier.email))).status,
    ).toBe(400);
  });
});

describe('the caller of a function', () => {
  const ask = (session: string | undefined, employeeId = courier.employeeId) =>
    send('POST', `/api/workshift-availability?code=${AVAILABILITY_CODE}`, {
      body: { employeeId },
      ...(session === undefined ? {} : { session }),
    });

  it.each([
    ['no session', async () => undefined, 401],
    ['a forged session', async () => 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl', 401],
    [
      'a custom token in place of a session',
      () => backend.tokens.mintCustomToken({ email: courier.email, displayName: courier.name }),
      401,
    ],
    ['the session of an account that is no employee', () => sessionOf('stranger@movra.example'), 403],
  ])('is refused with %s', async (_kind, session, status) => {
    expect((await ask(await session())).status).toBe(status);
  });

  it('is refused once its account is fired', async () => {
    const fired = doc('Employee/emp-test-fired');
    const email = 'fired.courier@movra.example';
    await backend.store.set(fired, { id: fired.id, AccountAD: email, Fired: false, deleted: false });
    const session = await sessionOf(email);
    expect((await ask(session, fired.id)).status).toBe(200);
    await backend.store.update(fired, { Fired: true });
    expect((await ask(session, fired.id)).status).toBe(403);
  });

  it("acts for the caller only: another courier's shift is refused, a debugging employee may look", async () => {
    expect((await ask(await sessionOf(otherCourier.email))).status).toBe(403);
    const debugger_ = demoAccounts.find((account) => account.isAppDebugger);
    expect((await ask(await sessionOf(debugger_?.email ?? ''))).status).toBe(200);
  });
});

describe('route distance', () => {
  const route = `Employee/${courier.employeeId}/WorkShifts/w-test/DeliveryRoutes/r-test`;
  const measure = (body: unknown, session: string, code = ROUTE_DISTANCE_CODE) =>
    send('POST', `/api/http-route-distance?code=${code}`, { body, session });

  it("answers the measured and planned length of the caller's route behind its access code", async () => {
    await backend.store.set(doc(route), { id: 'r-test', sequence: [], status: 'COMPLETED' });
    const outlet = (await backend.store.getDocs(collection('Outlet').limit(1))).docs[0];
    const body = { route: `/${route}`, outletId: outlet?.id, recalculatePlan: true, outletDeviation: 50 };
    const session = await sessionOf(courier.email);
    const answer = await measure(body, session);
    expect(answer.status).toBe(200);
    expect(answer.json()).toEqual({ fact: 0, plan: 0 });
    expect((await measure(body, session, 'wrong')).status).toBe(401);
    expect((await measure(body, await sessionOf(otherCourier.email))).status).toBe(403);
  });

  it('refuses a path outside the routes with 400', async () => {
    const body = { route: 'Settings/x', outletId: 'o', recalculatePlan: false, outletDeviation: 0 };
    expect((await measure(body, await sessionOf(courier.email))).status).toBe(400);
  });
});

describe('runtime configuration and the application', () => {
  it('addresses every service by the loopback name the device used, and never by a foreign one', async () => {
    const { port } = new URL(backend.url);
    const answer = await send('GET', '/config.json', { host: `localhost:${port}` });
    const local = `localhost:${port}`;
    expect(answer.json()).toMatchObject({
      backend: 'local',
      storeUrl: `ws://${local}/store`,
      authUrl: `http://${local}/auth`,
      signInPageUrl: `http://${local}`,
      signOutPageUrl: `http://${local}/auth/signout`,
      functions: {
        workshiftAvailability: {
          url: `http://${local}/api/workshift-availability`,
          code: AVAILABILITY_CODE,
        },
      },
      connectivityHost: 'localhost',
    });
    const foreign = await send('GET', '/config.json', { host: 'evil.example' });
    expect(foreign.text).not.toContain('evil.example');
    expect(foreign.json()).toMatchObject({ authUrl: `http://127.0.0.1:${port}/auth` });
  });

  it('serves the brand icons the retail networks point at', async () => {
    const network = await backend.store.getDocs(collection('RetailNetworks'));
    const iconUrls = network.docs.map((doc) => (doc.data['brand'] as { iconUrl: string }).iconUrl);
    expect(iconUrls.length).toBeGreaterThan(0);
    for (const iconUrl of iconUrls) expect((await send('GET', iconUrl)).text).toContain('<svg');
  });

  it.each(['/work', '/order/42'])('serves the application for the screen %s', async (screen) => {
    const answer = await send('GET', screen);
    expect(answer.text).toContain('the app');
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/%2e%2e%2f%2e%2e/secret.txt', '/..%5csecret.txt'])(
    'refuses the path %s that leaves the served folders',
    async (target) => {
      const answer = await send('GET', target);
      expect(answer.text).not.toContain('outside the app');
      expect(answer.status).toBe(404);
    },
  );
});

describe('the data folder', () => {
  it('keeps the store across restarts, with the kitchen running, and reseeds on reset', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'movra-data-'));
    const settings = { ...loadConfig({ PORT: '0', DATA_DIR: dataDir }, []), distDir: dataDir };
    const kept = doc('Orders/kept-across-restarts');
    const start = (reset: boolean) => startBackend({ ...settings, reset }, { log: () => undefined });
    try {
      const first = await start(false);
      expect(first.seeded).toBe(true);
      await first.store.set(kept, { statusId: 4 });
      await first.close();

      const second = await start(false);
      expect(second.seeded).toBe(false);
      expect((await second.store.getDoc(kept)).exists).toBe(true);
      await second.close();

      const third = await start(true);
      expect(third.seeded).toBe(true);
      expect((await third.store.getDoc(kept)).exists).toBe(false);
      expect((await third.store.getDoc(doc(SETTINGS_DOCUMENT_PATH))).exists).toBe(true);
      await third.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/*
 * Signs a courier in against a test back end, ends that sign-in from the back end's side, and
 * checks how the device reacts. `application` wires the auth service, the store and the employee
 * controller together, and holds the session refresh behind a promise. A case waits until the
 * refresh is asked for, makes one kept write and one direct write, and then lets the refresh go
 * on. The sign-out that follows must show one message counting both writes, while the direct write
 * must not reach the back end.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import NodeWebSocket from 'ws';
import { uidOf } from '../../server/auth/TokenService.ts';
import { startTestBackend, type TestBackend } from '../../server/testBackend.ts';
import { initI18n, translate } from '../i18n/i18n.ts';
import { LocalAuthService, SESSION_STORAGE_KEY } from '../platform/auth/LocalAuthService.ts';
import { systemClock } from '../platform/clock/Clock.ts';
import { MemoryLinkLauncher } from '../platform/links/LinkLauncher.ts';
import { MemoryKeyValueStore } from '../platform/preferences/MemoryKeyValueStore.ts';
import { WorkshiftAvailabilityRepository } from '../repository/WorkshiftAvailabilityRepository.ts';
import { HttpService } from '../services/HttpService.ts';
import { RemoteStore } from '../store/RemoteStore.ts';
import { doc } from '../store/refs.ts';
import { reauthenticateOnUserChange } from '../app/reauthenticateOnUserChange.ts';
import { EmployeeController, type EmployeeHost } from './EmployeeController.ts';

const EMAIL = 'olena.kovalenko@movra.example';
const DEVICES = 'Employee/emp-olena-kovalenko/MobileApps';

await initI18n({ preferences: new MemoryKeyValueStore(), deviceLanguages: ['en-US'] });

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend('ended');
});

afterAll(() => backend.close());

/** The application's pieces as its start wires them, against the real back end. */
function application() {
  // A new map for each application keeps one case's session out of the next.
  const items = new Map<string, string>();
  const storage = {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
  // Holds the session's renewal until the test lets it through, to tap while it is under way.
  let renewalAsked = () => undefined as void;
  // A promise runs its executor at once, so `renewalAsked` is already the real resolver before
  // `fetch` can call it.
  const renewing = new Promise<void>((resolve) => (renewalAsked = resolve));
  let letRenewalThrough = () => undefined as void;
  const renewal = new Promise<void>((resolve) => (letRenewalThrough = resolve));
  const auth = new LocalAuthService({
    authUrl: `${backend.url}/auth`,
    storage,
    fetch: async (input, init) => {
      // Requests with another ending, the sign-in among them, pass straight on. Once let through,
      // the promise stays settled, so later refreshes are not held.
      if (String(input).endsWith('/refresh')) {
        renewalAsked();
        await renewal;
      }
      return fetch(input, init);
    },
  });
  const store = new RemoteStore({
    url: `${backend.url.replace('http', 'ws')}/store`,
    getToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
    WebSocket: NodeWebSocket,
    currentUser: () => auth.currentUser?.uid ?? null,
    // Leads from the closed connection to the refresh request that `fetch` holds above.
    recheckCredential: () => auth.checkSession(),
  });
  const writesLeftBehind = reauthenticateOnUserChange(auth, store);
  const shown: (string | undefined)[] = [];
  const host: EmployeeHost & { workEnded: number } = {
    appDebuggerMode: false,
    enableDebuggerMode: () => undefined,
    deviceInfo: { appName: 'Movra Delivery', ts: new Date().toISOString().replace('Z', '') },
    isWeb: true,
    workEnded: 0,
    endWork: () => void host.workEnded++,
    restart: () => undefined,
    showSignIn: (message) => void shown.push(message),
  };
  const employees = new EmployeeController({
    auth,
    store,
    clock: systemClock,
    host,
    availability: new WorkshiftAvailabilityRepository(new HttpService(), `${backend.url}/unused`),
    log: () => undefined,
    links: new MemoryLinkLauncher(),
    signOutPageUrl: `${backend.url}/auth/signout`,
    guestDomain: 'movra.example',
    writesLeftBehind,
  });
  // Reads storage when called, because the refresh token exists only after the sign-in.
  const refreshToken = () =>
    (JSON.parse(storage.getItem(SESSION_STORAGE_KEY) ?? '{}') as { refreshToken?: string }).refreshToken ??
    '';
  return { auth, store, employees, host, shown, refreshToken, renewing, letRenewalThrough };
}

// The first case ends the session through its refresh token; the second changes only the
// employee's record.
it.each([
  [
    'signed out on another phone',
    (app: ReturnType<typeof application>) => backend.tokens.endSignIn(app.refreshToken()),
  ],
  ['fired', () => backend.store.update(doc('Employee/emp-olena-kovalenko'), { Fired: true })],
])(
  'signs a courier %s out at once, and tells of the write left unanswered',
  async (_case, end: (app: ReturnType<typeof application>) => Promise<unknown>) => {
    // Both cases share one back end, and the second leaves `Fired` true, so the flag is reset
    // before signing in.
    await backend.store.update(doc('Employee/emp-olena-kovalenko'), { Fired: false });
    const app = application();
    await app.employees.signInWithToken(
      await backend.tokens.mintCustomToken({ email: EMAIL, displayName: 'Kovalenko Olena' }),
    );
    expect(app.employees.employee.isAuthorized).toBe(true);

    // The store closes this phone's connection, which asks whether the sign-in still holds; meanwhile
    // the courier taps: a write the device keeps, and one it does not.
    await end(app);
    await app.renewing;
    // Awaited while the refresh is still held, so the commit has to settle without it or the test
    // would hang.
    await app.store
      .queue({ action: 'note' })
      .set(doc(`${DEVICES}/kept-while-ending`), { note: 'x' })
      .commit();
    // Not awaited yet, as the refresh is still held. Attaching both handlers now turns a rejection
    // into a plain value instead of an unhandled error.
    const tap = app.store.set(doc(`${DEVICES}/tapped-while-ending`), { note: 'arrived' }).then(
      () => 'saved',
      (error: { code?: string }) => error.code,
    );
    app.letRenewalThrough();

    await vi.waitFor(() => expect(app.shown).toHaveLength(1));
    expect(app.shown[0]).toBe(
      [
        translate('auth.session_ended'),
        translate('auth.unanswered_writes', { count: 1 }),
        translate('auth.kept_writes', { count: 1 }),
      ].join('\n\n'),
    );
    expect(app.employees.employee.isAuthorized).toBe(false);
    expect(app.auth.currentUser).toBeNull();
    expect(app.host.workEnded).toBe(1);
    expect(await tap).toBe('unauthenticated');
    // Looks in the back end's own store, so the write is known to be absent and not merely
    // reported as refused.
    expect((await backend.store.getDoc(doc(`${DEVICES}/tapped-while-ending`))).exists).toBe(false);
    // The kept write outlives the sign-out, still counted under the courier's uid.
    expect(app.store.keptWritesOf(uidOf(EMAIL))).toBe(1);
    await app.store.close();
  },
);

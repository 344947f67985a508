/*
 * Runs the authentication client against a test back end started once for the whole suite, with
 * the client and the back end reading the same movable clock. Sessions live in an in-memory
 * storage, and building a second client on the same storage plays a page reload or another tab.
 * Where a network failure or a particular answer is needed, a stub replaces `fetch` for that
 * client alone.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import NodeWebSocket from 'ws';
import { startTestBackend, type TestBackend } from '../../../server/testBackend.ts';
import { RemoteStore } from '../../store/RemoteStore.ts';
import { doc } from '../../store/refs.ts';
import { systemClock, type Clock } from '../clock/Clock.ts';
import {
  AuthRefusedError,
  LocalAuthService,
  SESSION_STORAGE_KEY,
  UNSENT_SIGN_OUTS_KEY,
  type KeyValueStorage,
} from './LocalAuthService.ts';
import { AuthThrottledError } from './AuthThrottledError.ts';

const EMAIL = 'olena.kovalenko@movra.example';

class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  /**
   * A map gives undefined for a missing key, while the client compares with null to tell that
   * nothing is stored.
   */
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, value);
  removeItem = (key: string) => void this.items.delete(key);
}

/**
 * Tests move this forward and never put it back, so each one reckons from the current value and
 * signs in afresh.
 */
let now = new Date();
/**
 * `now` is read at each call, so reassigning the variable moves the time for clients that already
 * exist and for the back end.
 */
const clock: Clock = { ...systemClock, now: () => now };
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend('auth', {}, { clock });
});

afterAll(() => backend.close());

/**
 * The constructor reads the storage, so a session must be stored before this call to be restored
 * by it.
 */
function service(storage: KeyValueStorage): LocalAuthService {
  return new LocalAuthService({ authUrl: `${backend.url}/auth`, storage, clock });
}

const customToken = () => backend.tokens.mintCustomToken({ email: EMAIL, displayName: 'Kovalenko Olena' });

async function signedIn(storage = new MemoryStorage()) {
  const auth = service(storage);
  const user = await auth.signInWithCustomToken(await customToken());
  return { auth, user, storage };
}

describe('LocalAuthService', () => {
  it('signs in with a custom token and keeps the session across a reload', async () => {
    const storage = new MemoryStorage();
    const auth = service(storage);
    const seen: (string | null)[] = [];
    auth.onAuthStateChanged((user) => seen.push(user?.uid ?? null));
    const user = await auth.signInWithCustomToken(await customToken());
    expect(user.providerData).toEqual([
      expect.objectContaining({ providerId: 'microsoft.com', email: EMAIL }),
    ]);
    // The leading null is the immediate call on subscribing; the uid follows once the sign-in is
    // published.
    expect(seen).toEqual([null, user.uid]);

    const reloaded = service(storage);
    await reloaded.ready();
    expect(reloaded.currentUser?.uid).toBe(user.uid);
    const idToken = await reloaded.currentUser?.getIdToken();
    expect(await backend.tokens.verifySession(idToken ?? '')).toMatchObject({ uid: user.uid, email: EMAIL });
  });

  it('renews an id token that is about to end, once for concurrent callers', async () => {
    const { user } = await signedIn();
    const first = await user.getIdToken();
    now = new Date(now.getTime() + 3600_000);
    // Both calls start before the renewal settles, so the second receives the pending promise of
    // the first. Two separate requests would send the same refresh token twice, and it is accepted
    // once.
    const [a, b] = await Promise.all([user.getIdToken(), user.getIdToken()]);
    expect(a).toBe(b);
    expect(a).not.toBe(first);
    expect(await backend.tokens.verifySession(a)).toMatchObject({ uid: user.uid, email: EMAIL });
  });

  it('takes over a renewal that another tab made, as each refresh token is accepted once', async () => {
    const { storage, user } = await signedIn();
    // Built before the clock moves, so both clients hold the same refresh token when the other tab
    // spends it.
    const otherTab = service(storage);
    now = new Date(now.getTime() + 3600_000);
    const renewedThere = await otherTab.currentUser?.getIdToken();
    // The stored refresh token now differs from the one in memory, so the client adopts the stored
    // session and returns its id token without a request.
    expect(await user.getIdToken()).toBe(renewedThere);
    // A second hour forces this client to renew by itself, which works only if it took over the
    // new refresh token along with the id token.
    now = new Date(now.getTime() + 3600_000);
    expect(await backend.tokens.verifySession(await user.getIdToken())).toMatchObject({ uid: user.uid });
  });

  it.each(['', 'forged.token.text'])('refuses the custom token %j and stays signed out', async (token) => {
    const auth = service(new MemoryStorage());
    await expect(auth.signInWithCustomToken(token)).rejects.toBeInstanceOf(AuthRefusedError);
    expect(auth.currentUser).toBeNull();
  });

  it('ends the session when the back end refuses its refresh token', async () => {
    const { user, storage } = await signedIn();
    const stored = JSON.parse(storage.getItem(SESSION_STORAGE_KEY) ?? '') as Record<string, unknown>;
    // With the expiry set to now, 0 ms remain, which is not above the 60,000 ms margin, so the
    // next request for a token has to renew.
    const revoked = { ...stored, refreshToken: 'revoked', expiresAt: now.toISOString() };
    storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(revoked));
    const auth = service(storage);
    const seen: (string | null)[] = [];
    auth.onAuthStateChanged((current) => seen.push(current?.uid ?? null));
    await expect(auth.currentUser?.getIdToken()).rejects.toBeInstanceOf(AuthRefusedError);
    // The refused renewal publishes null before its error reaches the caller.
    expect(seen).toEqual([user.uid, null]);
    expect(storage.getItem(SESSION_STORAGE_KEY)).toBeNull();
  });

  it('checks the session with the back end on demand: holding, ended there (said so), or out of reach', async () => {
    const { auth, user, storage } = await signedIn();
    const causes: (string | undefined)[] = [];
    auth.onAuthStateChanged((current, cause) => causes.push(current === null ? cause : 'signed in'));
    // The user object does not expose the refresh token, so it is read from the storage, which is
    // rewritten at every renewal.
    const refreshTokenNow = () =>
      (JSON.parse(storage.getItem(SESSION_STORAGE_KEY) ?? '') as { refreshToken: string }).refreshToken;
    const before = refreshTokenNow();
    expect(await auth.checkSession()).toBe(true);
    expect(refreshTokenNow()).not.toBe(before);
    expect(await backend.tokens.verifySession(await user.getIdToken())).toMatchObject({ uid: user.uid });

    const unreachable = new LocalAuthService({
      authUrl: `${backend.url}/auth`,
      storage,
      clock,
      // A rejected fetch is not an `AuthRefusedError`, so `checkSession` rethrows it and the
      // session stays.
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    await expect(unreachable.checkSession()).rejects.toThrow('Failed to fetch');
    expect(unreachable.currentUser?.uid).toBe(user.uid);

    await backend.tokens.endSignIn(refreshTokenNow());
    expect(await auth.checkSession()).toBe(false);
    expect(auth.currentUser).toBeNull();
    // The successful check adds no entry, because a renewal for the same uid is not published.
    expect(causes).toEqual(['signed in', 'ended']);
    expect(await auth.checkSession()).toBe(false);
  });

  it('says when the back end takes the next attempt, once it took too many', async () => {
    const auth = new LocalAuthService({
      authUrl: `${backend.url}/auth`,
      storage: new MemoryStorage(),
      clock,
      // The wait comes from the header: "420" becomes 420 seconds, where a missing header would
      // give 60.
      fetch: async () =>
        new Response(JSON.stringify({ error: { status: 429, message: 'Too many sign-in attempts' } }), {
          status: 429,
          headers: { 'Retry-After': '420' },
        }),
    });
    const refusal = auth.signInWithCustomToken(await customToken());
    await expect(refusal).rejects.toBeInstanceOf(AuthThrottledError);
    await expect(refusal).rejects.toMatchObject({ retryAfterSeconds: 420 });
    expect(auth.currentUser).toBeNull();
  });

  it('drops a stored session it cannot read', async () => {
    const storage = new MemoryStorage();
    // Truncated JSON makes parsing throw, which is handled like a session of the wrong shape: the
    // key is removed during construction.
    storage.setItem(SESSION_STORAGE_KEY, '{"idToken": 1');
    expect(service(storage).currentUser).toBeNull();
    expect(storage.getItem(SESSION_STORAGE_KEY)).toBeNull();
  });

  it('signs out for good, on the back end too, also when the back end was out of reach', async () => {
    const { auth, storage, user } = await signedIn();
    const idToken = await user.getIdToken();
    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    expect(service(storage).currentUser).toBeNull();
    // `signOut` waits for its request to the back end, so this can be checked at once.
    expect(await backend.tokens.verifySession(idToken)).toBeUndefined();

    const offline = await signedIn();
    const offlineToken = await offline.user.getIdToken();
    const unreachable = new LocalAuthService({
      authUrl: `${backend.url}/auth`,
      storage: offline.storage,
      clock,
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    // The local session goes before the request is tried, so the failure only leaves the refresh
    // token in the unsent list.
    await unreachable.signOut();
    expect(unreachable.currentUser).toBeNull();
    expect(await backend.tokens.verifySession(offlineToken)).toMatchObject({ email: EMAIL });
    // The next start with a network tells the back end.
    service(offline.storage);
    // The constructor sends pending sign-outs without waiting for them, hence the polling.
    await vi.waitFor(async () => expect(await backend.tokens.verifySession(offlineToken)).toBeUndefined());
    expect(offline.storage.getItem(UNSENT_SIGN_OUTS_KEY)).toBeNull();
  });

  it("opens the back end's store with its id token, and only while signed in", async () => {
    const { auth } = await signedIn();
    const storeFor = () =>
      new RemoteStore({
        url: `${backend.url.replace('http', 'ws')}/store`,
        // The user is looked up at each call, so after the sign-out the store gets null instead of
        // an old token.
        getToken: async () => (await auth.currentUser?.getIdToken()) ?? null,
        WebSocket: NodeWebSocket,
        writeTimeoutMs: 1000,
      });
    const settings = doc('Settings/movra-delivery-app-settings');
    const open = storeFor();
    expect((await open.getDoc(settings)).exists).toBe(true);
    await open.close();

    await auth.signOut();
    const refused = storeFor();
    await expect(refused.getDoc(settings)).rejects.toMatchObject({ code: expect.any(String) });
    await refused.close();
  });
});

/*
 * Exercises the token life cycle end to end: a custom token is minted for an account, exchanged
 * for a session, and the session is then verified, refreshed, ended or pruned. Refused exchanges
 * and refreshes reject with an error, while a refused session token verifies as undefined, so the
 * assertions take two forms. Time-dependent cases move a hand-driven clock instead of waiting.
 * Where sign-in state is inspected or shared between instances, the test passes an embedded store
 * through `refreshFamilies`; elsewhere the service runs on its defaults.
 */
import { SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import type { Clock } from '../../src/platform/clock/Clock.ts';
import { systemClock } from '../../src/platform/clock/Clock.ts';
import { EmbeddedStore } from '../store/embedded/EmbeddedStore.ts';
import { collection } from '../../src/store/refs.ts';
import { FAMILY_STATE_MAX_AGE_MS, refreshFamilies, SIGN_INS_COLLECTION } from './refreshFamilies.ts';
import { CUSTOM_TOKEN_SECONDS, TokenRefusedError, TokenService, uidOf } from './TokenService.ts';

const KEY = 'token-service-test-key-0123456789abcdef';
const account = { email: 'olena.kovalenko@movra.example', displayName: 'Kovalenko Olena' };

/**
 * Only `now` is replaced, and it must follow the spread to win over the system clock's own.
 * Advancing swaps in a new Date rather than changing the old one, so a time already handed out
 * stays put: from 08:00, `advance(3600)` makes the next reading 09:00.
 */
function clockAt(start: Date): Clock & { advance(seconds: number): void } {
  let now = start;
  return {
    ...systemClock,
    now: () => now,
    advance: (seconds) => (now = new Date(now.getTime() + seconds * 1000)),
  };
}

describe('TokenService', () => {
  it('gives the same uid to an account whatever the letter case of its e-mail', () => {
    // The trailing space is deliberate: surrounding blanks must not split one account into two
    // uids any more than capitals do.
    expect(uidOf('Olena.Kovalenko@Movra.example ')).toBe(uidOf(account.email));
    expect(uidOf('taras.melnyk@movra.example')).not.toBe(uidOf(account.email));
  });

  it('refuses each kind of token where another kind is expected', async () => {
    const tokens = new TokenService(KEY, systemClock);
    const custom = await tokens.mintCustomToken(account);
    const session = await tokens.exchangeCustomToken(custom);
    // These tokens are freshly issued under the right key, so neither signature nor expiry can
    // explain a refusal; only the kind of token is left.
    await expect(tokens.exchangeCustomToken(session.idToken)).rejects.toBeInstanceOf(TokenRefusedError);
    await expect(tokens.exchangeCustomToken(session.refreshToken)).rejects.toBeInstanceOf(TokenRefusedError);
    await expect(tokens.refresh(session.idToken)).rejects.toBeInstanceOf(TokenRefusedError);
    expect(await tokens.verifySession(custom)).toBeUndefined();
    expect(await tokens.verifySession(session.refreshToken)).toBeUndefined();
  });

  it('stops accepting a custom token and a session once they expire, while the refresh renews', async () => {
    const clock = clockAt(new Date('2026-03-01T08:00:00Z'));
    const tokens = new TokenService(KEY, clock);
    const custom = await tokens.mintCustomToken(account);
    const session = await tokens.exchangeCustomToken(custom);
    clock.advance(CUSTOM_TOKEN_SECONDS + 1);
    await expect(tokens.exchangeCustomToken(custom)).rejects.toThrow('The token has expired');
    // The session was issued before the first advance, so by now it is older than its usual hour,
    // yet its refresh token still works.
    clock.advance(3600);
    expect(await tokens.verifySession(session.idToken)).toBeUndefined();
    const renewed = await tokens.refresh(session.refreshToken);
    expect(await tokens.verifySession(renewed.idToken)).toMatchObject({
      uid: uidOf(account.email),
      email: account.email,
    });
  });

  it('refuses tokens signed with another key', async () => {
    const other = new TokenService('some-other-key-that-is-long-enough-too', systemClock);
    const tokens = new TokenService(KEY, systemClock);
    await expect(tokens.exchangeCustomToken(await other.mintCustomToken(account))).rejects.toThrow(
      'The token is not valid',
    );
  });

  it('hands out each refresh token once; a used one presented again ends the whole sign-in', async () => {
    const tokens = new TokenService(KEY, clockAt(new Date('2026-03-01T08:00:00Z')));
    const first = await tokens.exchangeCustomToken(await tokens.mintCustomToken(account));
    const second = await tokens.refresh(first.refreshToken);
    await expect(tokens.refresh(first.refreshToken)).rejects.toThrow('used before');
    // The second refresh token was never used, so its refusal comes from the replay just above.
    // Swapping the two assertions would let this refresh succeed.
    await expect(tokens.refresh(second.refreshToken)).rejects.toThrow('has ended');
  });

  it('ends the sign-in whose account is refused at a refresh', async () => {
    const tokens = new TokenService(KEY, systemClock);
    const session = await tokens.exchangeCustomToken(await tokens.mintCustomToken(account));
    const fired = async () => {
      throw new TokenRefusedError('The account is not an active employee');
    };
    await expect(tokens.refresh(session.refreshToken, fired)).rejects.toThrow('not an active employee');
    // The same token is retried without the account check. The message "has ended", not "used
    // before", shows that the refusal closed the sign-in itself.
    await expect(tokens.refresh(session.refreshToken)).rejects.toThrow('has ended');
  });

  it.each([
    ['issued an hour from now', { email: account.email }, 3600],
    ['without an e-mail', {}, 0],
    ['with an empty e-mail', { email: '' }, 0],
  ])('refuses a session token %s', async (_kind, claims, issuedIn) => {
    // Real time is used because the service under test runs on the system clock.
    const now = Math.floor(Date.now() / 1000);
    // Signed by hand to carry claims that the service's own minting would not give. Key, issuer,
    // audience and subject need to match what the service expects; otherwise the token would be
    // refused for another reason and the case would prove nothing. In the first case the token is
    // issued at now + 3600 and expires at now + 7200, so expiry is not the cause either.
    const token = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('movra-local-auth')
      .setAudience('movra-session')
      .setSubject(uidOf(account.email))
      .setIssuedAt(now + issuedIn)
      .setExpirationTime(now + 7200)
      .sign(new TextEncoder().encode(KEY));
    expect(await new TokenService(KEY, systemClock).verifySession(token)).toBeUndefined();
  });

  it('exchanges a sign-in token for one session only', async () => {
    const tokens = new TokenService(KEY, systemClock);
    const custom = await tokens.mintCustomToken(account);
    await tokens.exchangeCustomToken(custom);
    await expect(tokens.exchangeCustomToken(custom)).rejects.toThrow('used before');
  });

  it('ends a sign-in at its absolute end however often it was renewed, and prunes it', async () => {
    const store = new EmbeddedStore();
    const clock = clockAt(new Date('2026-03-02T08:00:00Z'));
    const tokens = new TokenService(KEY, clock, refreshFamilies(store), 10 * 3600_000);
    let session = await tokens.exchangeCustomToken(await tokens.mintCustomToken(account));
    // Nine hourly renewals take the clock from 08:00 to 17:00, within the ten-hour lifetime that
    // ends at 18:00. Each turn has to keep the new session, since presenting a used refresh token
    // again would end the sign-in.
    for (let hour = 0; hour < 9; hour++) {
      clock.advance(3600);
      session = await tokens.refresh(session.refreshToken);
    }
    clock.advance(30 * 60);
    session = await tokens.refresh(session.refreshToken);
    // Half an hour before the end: the session token lasts until then, not its usual hour.
    expect(session.expiresAt).toBe('2026-03-02T18:00:00.000Z');
    // The clock now stands at exactly 18:00, so the end instant itself already counts as expired.
    clock.advance(30 * 60);
    await expect(tokens.refresh(session.refreshToken)).rejects.toThrow('expired');
    expect(await tokens.verifySession(session.idToken)).toBeUndefined();

    // One sign-in is pruned, but its store document stays behind with both maps emptied, which is
    // why the next check expects one entry and not none.
    expect(await tokens.prune()).toBe(1);
    const left = (await store.getDocs(collection(SIGN_INS_COLLECTION))).docs.map((entry) => entry.data);
    expect(left).toEqual([expect.objectContaining({ families: {}, usedTokens: {} })]);
  });

  it('stops a signed-out session: at once where it ended, within a minute on other instances', async () => {
    const store = new EmbeddedStore();
    const clock = clockAt(new Date('2026-03-02T08:00:00Z'));
    const here = new TokenService(KEY, clock, refreshFamilies(store));
    // Two services over one store and key stand in for two running instances; the store is the
    // only way one learns of a sign-out on the other.
    const elsewhere = new TokenService(KEY, clock, refreshFamilies(store));
    const session = await here.exchangeCustomToken(await here.mintCustomToken(account));
    // Verifying before the sign-out lets this instance see the sign-in alive, so the later refusal
    // has to replace a state it already knew.
    expect(await elsewhere.verifySession(session.idToken)).toMatchObject({ email: account.email });
    const ended: string[] = [];
    const stop = elsewhere.watchSignIn(
      (await elsewhere.verifySession(session.idToken)) as NonNullable<
        Awaited<ReturnType<TokenService['verifySession']>>
      >,
      () => ended.push('ended'),
    );

    await here.endSignIn(session.refreshToken);
    expect(await here.verifySession(session.idToken)).toBeUndefined();
    // A refresh is refused with the clock unmoved: unlike verifying a session token, it gets no
    // minute's grace.
    await expect(elsewhere.refresh(session.refreshToken)).rejects.toThrow('has ended');
    expect(ended).toEqual(['ended']);
    // `advance` takes seconds, hence the division; the extra second carries the clock past the
    // greatest age allowed for a remembered state.
    clock.advance(FAMILY_STATE_MAX_AGE_MS / 1000 + 1);
    expect(await elsewhere.verifySession(session.idToken)).toBeUndefined();
    stop();
  });
});

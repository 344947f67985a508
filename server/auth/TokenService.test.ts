import { SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import type { Clock } from '../../src/platform/clock/Clock.ts';
import { systemClock } from '../../src/platform/clock/Clock.ts';
import { CUSTOM_TOKEN_SECONDS, TokenRefusedError, TokenService, uidOf } from './TokenService.ts';

const KEY = 'token-service-test-key-0123456789abcdef';
const account = { email: 'olena.kovalenko@movra.example', displayName: 'Kovalenko Olena' };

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
    expect(uidOf('Olena.Kovalenko@Movra.example ')).toBe(uidOf(account.email));
    expect(uidOf('taras.melnyk@movra.example')).not.toBe(uidOf(account.email));
  });

  it('refuses each kind of token where another kind is expected', async () => {
    const tokens = new TokenService(KEY, systemClock);
    const custom = await tokens.mintCustomToken(account);
    const session = await tokens.exchangeCustomToken(custom);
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
    await expect(tokens.refresh(second.refreshToken)).rejects.toThrow('has ended');
  });

  it('ends the sign-in whose account is refused at a refresh', async () => {
    const tokens = new TokenService(KEY, systemClock);
    const session = await tokens.exchangeCustomToken(await tokens.mintCustomToken(account));
    const fired = async () => {
      throw new TokenRefusedError('The account is not an active employee');
    };
    await expect(tokens.refresh(session.refreshToken, fired)).rejects.toThrow('not an active employee');
    await expect(tokens.refresh(session.refreshToken)).rejects.toThrow('has ended');
  });

  it.each([
    ['issued an hour from now', { email: account.email }, 3600],
    ['without an e-mail', {}, 0],
    ['with an empty e-mail', { email: '' }, 0],
  ])('refuses a session token %s', async (_kind, claims, issuedIn) => {
    const now = Math.floor(Date.now() / 1000);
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
});

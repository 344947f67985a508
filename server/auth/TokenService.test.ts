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
});

/*
 * Runs the provider sign-in end to end over HTTP, with a real back end talking to a test issuer
 * that both live for the whole suite. Each case sets the user the shared issuer will vouch for,
 * walks the redirects by hand, and reads the outcome from the callback page's status and the
 * custom token in its text. Cases therefore depend on running one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postJson, startTestBackend, type TestBackend } from '../testBackend.ts';
import { TEST_CLIENT_ID, TestIssuer } from './testIssuer.ts';

const issuer = new TestIssuer();
let backend: TestBackend;

beforeAll(async () => {
  // The issuer starts first because its `url` goes into the back end's settings.
  await issuer.start();
  backend = await startTestBackend('oidc', {
    OIDC_ISSUER_URL: issuer.url,
    OIDC_CLIENT_ID: TEST_CLIENT_ID,
    OIDC_CLIENT_SECRET: 'client-secret-of-the-test',
  });
});

afterAll(async () => {
  await backend.close();
  await issuer.stop();
});

/** Runs the sign-in in its window: start, the provider, and back; gives the callback page's status and text. */
async function signInWithProvider(): Promise<{ status: number; page: string }> {
  // Redirects stay manual so that each hop's status and `location` can be read; followed
  // automatically, the 302 checked below would never be seen.
  const start = await fetch(`${backend.url}/auth/oidc/start`, { redirect: 'manual' });
  expect(start.status).toBe(302);
  const atProvider = await fetch(start.headers.get('location') ?? '', { redirect: 'manual' });
  const callback = await fetch(atProvider.headers.get('location') ?? '', { redirect: 'manual' });
  return { status: callback.status, page: await callback.text() };
}

/**
 * Gives undefined when the page carries no token, which the refusal cases rely on:
 * `"customToken":"abc"` yields `abc`, an `error` result yields nothing.
 */
const customTokenIn = (page: string) => /"customToken":"([^"]+)"/.exec(page)?.[1];

describe('sign-in with the identity provider', () => {
  it('shows no accounts to pick and mints nothing without the provider', async () => {
    const page = await (await fetch(`${backend.url}/auth/`)).text();
    expect(page).toContain('Sign in with your work account');
    expect(page).not.toContain('@movra.example');
    // Outside the demo `/auth/token` is left unhandled, so even an employee's address gets 404
    // rather than 403.
    const minted = await postJson(`${backend.url}/auth/token`, { email: 'olena.kovalenko@movra.example' });
    expect(minted.status).toBe(404);
  });

  it('turns the provider’s sign-in of an active employee into a session', async () => {
    issuer.user = { email: 'olena.kovalenko@movra.example', email_verified: true, name: 'Kovalenko Olena' };
    const { status, page } = await signInWithProvider();
    expect(status).toBe(200);
    const session = await postJson(`${backend.url}/auth/session`, { customToken: customTokenIn(page) });
    expect(session.status).toBe(200);
    expect(await session.json()).toMatchObject({
      user: { providerData: [{ email: 'olena.kovalenko@movra.example' }] },
    });
  });

  // 401 means no verified address came out of the provider's answer; 403 means one did, through
  // `xms_edov` here, but `admit` then refused it.
  it.each([
    ['an account that is no employee', { email: 'stranger@elsewhere.example', xms_edov: true }, false, 403],
    ['no work address', { name: 'Nobody' }, false, 401],
    ['an address it did not verify', { email: 'olena.kovalenko@movra.example' }, false, 401],
    [
      'an address it says is unverified',
      { email: 'olena.kovalenko@movra.example', email_verified: false },
      false,
      401,
    ],
    [
      'a user name in place of an address',
      { preferred_username: 'olena.kovalenko@movra.example' },
      false,
      401,
    ],
    [
      'an ID token with another nonce',
      { email: 'olena.kovalenko@movra.example', email_verified: true },
      true,
      401,
    ],
  ])('refuses %s', async (_what, user, wrongNonce, status) => {
    issuer.user = user;
    issuer.wrongNonce = wrongNonce;
    const answer = await signInWithProvider();
    // Reset ahead of the assertions, since a failing one throws and would leave the shared issuer
    // altered.
    issuer.wrongNonce = false;
    expect(answer.status).toBe(status);
    expect(customTokenIn(answer.page)).toBeUndefined();
  });

  it('refuses a callback whose state it never issued', async () => {
    // The unknown state is turned away before `code` is ever exchanged, so the made-up `x` does
    // not matter.
    const answer = await fetch(`${backend.url}/auth/oidc/callback?code=x&state=made-up`);
    expect(answer.status).toBe(400);
  });
});

/*
 * Runs one provider sign-in over two back ends that share a database, to show that no step depends
 * on the instance that began it. The start goes to the first, the callback to the second, the
 * session exchange to the first again, and a replay of the callback must then fail there. It is
 * skipped when no PostgreSQL URL is set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresUrl, testDatabaseForTests } from '../store/postgres/testStores.ts';
import { postJson, startTestBackend, type TestBackend } from '../testBackend.ts';
import { TEST_CLIENT_ID, TestIssuer } from './testIssuer.ts';

describe.skipIf(!postgresUrl)('a provider sign-in across instances over one PostgreSQL database', () => {
  const database = testDatabaseForTests();
  const issuer = new TestIssuer();
  const instances: TestBackend[] = [];

  beforeAll(async () => {
    await issuer.start();
    // Both instances get this same environment, database and signing key included, so what one
    // stores or signs the other can read and verify.
    const env = {
      DATABASE_URL: database.url,
      TOKEN_SIGNING_KEY: 'provider-instances-test-signing-key-0123456789',
      DISPATCH_SIMULATOR: 'off',
      OIDC_ISSUER_URL: issuer.url,
      OIDC_CLIENT_ID: TEST_CLIENT_ID,
      OIDC_CLIENT_SECRET: 'client-secret-of-the-test',
    };
    for (let i = 0; i < 2; i++) instances.push(await startTestBackend('oidc-instances', env));
  });
  afterAll(async () => {
    for (const instance of instances) await instance.close();
    await issuer.stop();
  });

  it('starts at one instance and comes back to the other, which signs the courier in', async () => {
    const [a, b] = instances as [TestBackend, TestBackend];
    issuer.user = { email: 'olena.kovalenko@movra.example', email_verified: true, name: 'Kovalenko Olena' };
    // Redirects are followed by hand, since the test needs each Location header to choose the
    // instance that gets the next request.
    const start = await fetch(`${a.url}/auth/oidc/start`, { redirect: 'manual' });
    const atProvider = await fetch(start.headers.get('location') ?? '', { redirect: 'manual' });
    // The load balancer sends the provider's redirect to the other instance.
    const back = new URL(atProvider.headers.get('location') ?? '');
    const callback = await fetch(`${b.url}${back.pathname}${back.search}`);
    expect(callback.status).toBe(200);
    // The callback answers with a page, and the token sits in the JSON message of its script.
    const customToken = /"customToken":"([^"]+)"/.exec(await callback.text())?.[1];
    const session = await postJson(`${a.url}/auth/session`, { customToken });
    expect(session.status).toBe(200);
    // Used once, on whichever instance it comes back to.
    expect((await fetch(`${a.url}${back.pathname}${back.search}`)).status).toBe(400);
  });
});

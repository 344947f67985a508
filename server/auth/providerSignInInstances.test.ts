import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { generateId } from '../../src/store/refs.ts';
import { startBackend, type Backend } from '../Backend.ts';
import { loadConfig } from '../config.ts';
import { TEST_CLIENT_ID, TestIssuer } from './testIssuer.ts';

const postgresUrl = inject('postgresUrl');

describe.skipIf(!postgresUrl)('a provider sign-in across instances over one PostgreSQL database', () => {
  const database = `movra_${generateId().toLowerCase()}`;
  const issuer = new TestIssuer();
  let admin: pg.Client;
  let folder: string;
  const instances: Backend[] = [];

  beforeAll(async () => {
    admin = new pg.Client(postgresUrl);
    await admin.connect();
    await admin.query(`CREATE DATABASE ${database}`);
    await issuer.start();
    folder = mkdtempSync(path.join(tmpdir(), 'movra-oidc-instances-'));
    const env = {
      PORT: '0',
      DATA_DIR: folder,
      DATABASE_URL: postgresUrl.replace(/\/[^/]*$/, `/${database}`),
      TOKEN_SIGNING_KEY: 'provider-instances-test-signing-key-0123456789',
      KITCHEN_SIMULATOR: 'off',
      DISPATCH_SIMULATOR: 'off',
      OIDC_ISSUER_URL: issuer.url,
      OIDC_CLIENT_ID: TEST_CLIENT_ID,
      OIDC_CLIENT_SECRET: 'client-secret-of-the-test',
    };
    for (let i = 0; i < 2; i++)
      instances.push(
        await startBackend({ ...loadConfig(env, []), distDir: folder }, { log: () => undefined }),
      );
  });
  afterAll(async () => {
    for (const instance of instances) await instance.close();
    await issuer.stop();
    await admin.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    await admin.end();
    rmSync(folder, { recursive: true, force: true });
  });

  it('starts at one instance and comes back to the other, which signs the courier in', async () => {
    const [a, b] = instances as [Backend, Backend];
    issuer.user = { email: 'olena.kovalenko@movra.example', email_verified: true, name: 'Kovalenko Olena' };
    const start = await fetch(`${a.url}/auth/oidc/start`, { redirect: 'manual' });
    const atProvider = await fetch(start.headers.get('location') ?? '', { redirect: 'manual' });
    // The load balancer sends the provider's redirect to the other instance.
    const back = new URL(atProvider.headers.get('location') ?? '');
    const callback = await fetch(`${b.url}${back.pathname}${back.search}`);
    expect(callback.status).toBe(200);
    const customToken = /"customToken":"([^"]+)"/.exec(await callback.text())?.[1];
    const session = await fetch(`${a.url}/auth/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ customToken }),
    });
    expect(session.status).toBe(200);
    // Used once, on whichever instance it comes back to.
    expect((await fetch(`${a.url}${back.pathname}${back.search}`)).status).toBe(400);
  });
});

/*
 * Builds the application once into a temporary folder, starts a back end that serves that folder,
 * and inspects over HTTP what a browser would receive. The tests share that one build and back end
 * and only read from them, so they do not depend on each other's order. Names that carry a build
 * hash are taken from the served page or worker, never written down here.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../Backend.ts';
import { loadConfig } from '../config.ts';
import { buildApplication } from './buildApplication.ts';

// The real build of the application, served by the real back end: what a phone installs.
let backend: Backend;
let folder: string;
let distDir: string;

// The order matters: the build must fill `distDir` before the back end serves it. The hook gets
// 120 seconds because it runs a whole build.
beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'movra-built-app-'));
  distDir = path.join(folder, 'dist');
  await buildApplication(distDir, { logLevel: 'silent', sourcemap: false });
  // Port 0 lets the system choose a free port, so requests must be built from `backend.url`.
  const config = loadConfig({ PORT: '0', DATA_DIR: path.join(folder, 'data'), KITCHEN_SIMULATOR: 'off' });
  backend = await startBackend({ ...config, distDir }, { log: () => undefined });
}, 120_000);

afterAll(async () => {
  // `backend` is still unset when the build or the start failed, hence the `?.`. Closing comes
  // before the removal because the data folder lies inside `folder`.
  await backend?.close();
  rmSync(folder, { recursive: true, force: true });
});

async function fetchOk(pathname: string): Promise<Response> {
  const response = await fetch(new URL(pathname, backend.url));
  // The path is passed as the assertion's message, so a failure names the request that caused it.
  expect(response.status, pathname).toBe(200);
  return response;
}

interface ManifestIcon {
  readonly src: string;
  readonly sizes: string;
  readonly type: string;
  readonly purpose: string;
}

describe('the installable application', () => {
  it('has a manifest a phone can install from, with icons of the sizes it names', async () => {
    const response = await fetchOk('/manifest.webmanifest');
    expect(response.headers.get('content-type')).toBe('application/manifest+json');
    const manifest = (await response.json()) as Record<string, unknown> & { icons: ManifestIcon[] };
    expect(manifest).toMatchObject({
      name: 'Movra Delivery',
      short_name: 'Movra',
      theme_color: '#1565c0',
      background_color: '#fafafa',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/',
    });
    // Other icons may be present; these three must be.
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    for (const icon of manifest.icons) {
      const file = await fetchOk(icon.src);
      expect(file.headers.get('content-type')).toBe(icon.type);
      // Only a PNG has its pixel size at the fixed offsets read below; other types are checked by
      // content type alone.
      if (icon.type !== 'image/png') continue;
      const bytes = Buffer.from(await file.arrayBuffer());
      // A PNG opens with an 8-byte signature, then the IHDR chunk's length and type (4 bytes
      // each), so width is at byte 16 and height at byte 20, both big-endian.
      expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
    }
  });

  it('links the manifest, the favicon and the worker registration from the page', async () => {
    const html = await (await fetchOk('/')).text();
    expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest">');
    expect(html).toContain('href="/favicon.svg"');
    // The start script registers the worker itself, so it decides when a new build takes over.
    const script = html.match(/<script type="module" crossorigin src="([^"]+)"/)?.[1] ?? '';
    expect(await (await fetchOk(script)).text()).toContain('`/sw.js`');
  });

  it("precaches the app shell and none of the back end's live answers", async () => {
    const worker = await fetchOk('/sw.js');
    expect(worker.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(worker.headers.get('cache-control')).toBe('no-cache');
    const source = await worker.text();
    // The optional quote lets the pattern match both `url:"…"` and `"url":"…"`, whichever way the
    // worker's precache list is written.
    const precached = [...source.matchAll(/\burl"?:\s*"([^"]+)"/g)].map((match) => match[1]);
    expect(precached).toEqual(
      expect.arrayContaining(['index.html', 'manifest.webmanifest', 'notification-click.js']),
    );
    expect(precached.some((url) => url?.startsWith('assets/index-') && url.endsWith('.js'))).toBe(true);
    // Precached paths have no leading slash, so `^api` matches at the start, while config.json is
    // refused anywhere in a path.
    expect(precached.filter((url) => /config\.json|^auth|^api|^store/.test(url ?? ''))).toEqual([]);
    const runtime = source.match(/define\(\[["']\.\/(workbox-[^"']+)["']\]/)?.[1];
    expect(runtime).toBeDefined();
    // The worker names its Workbox chunk without the extension. It cannot start without that
    // chunk, so the file must be served too.
    await fetchOk(`/${runtime}.js`);
  });

  it('sends the start page and its script as the build compressed them, the script cached for good', async () => {
    const html = await (await fetchOk('/')).text();
    const script = html.match(/<script type="module" crossorigin src="([^"]+)"/)?.[1];
    expect(script).toMatch(/^\/assets\/index-.+\.js$/);
    for (const [pathname, cacheControl] of [
      ['/', 'no-cache'],
      [script ?? '', 'public, max-age=31536000, immutable'],
    ] as const) {
      // Naming only brotli leaves the server no choice of gzip, so the expected encoding is
      // certain.
      const response = await fetch(new URL(pathname, backend.url), { headers: { 'Accept-Encoding': 'br' } });
      expect(response.headers.get('content-encoding'), pathname).toBe('br');
      expect(response.headers.get('cache-control'), pathname).toBe(cacheControl);
    }
    // `script` starts with a slash, but path.join still places it under `distDir`.
    expect(existsSync(path.join(distDir, `${script}.gz`))).toBe(true);
  });
});

import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveSafePath, staticFiles } from './staticFiles.ts';

const root = path.resolve('/srv/app');

describe('resolveSafePath', () => {
  it.each([
    ['index.html', path.join(root, 'index.html')],
    ['assets/index-Ab12Cd34.js', path.join(root, 'assets', 'index-Ab12Cd34.js')],
    ['assets//brands/pizza%20hut.svg', path.join(root, 'assets', 'brands', 'pizza hut.svg')],
    ['', root],
  ])('serves %j from inside the folder', (urlPath, file) => {
    expect(resolveSafePath(root, urlPath)).toBe(file);
  });

  it.each([
    '../etc/passwd',
    '%2e%2e/etc/passwd',
    'assets/%2E%2E/%2E%2E/etc/passwd',
    '..%2f..%2fetc/passwd',
    '..%5c..%5cwindows',
    'index.html%00.png',
    '.env',
    'assets/.git/config',
    '%E0%A4%A',
  ])('refuses %j', (urlPath) => {
    expect(resolveSafePath(root, urlPath)).toBeUndefined();
  });
});

describe('staticFiles', () => {
  it('keeps serving after a file it found fails to read', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'movra-static-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>the app</title>');
    // Looks like a file to stat, but every read of it fails: as a file swapped out by a rebuild mid-answer.
    symlinkSync('/proc/self/mem', path.join(dir, 'unreadable.bin'));
    const serve = staticFiles([{ prefix: '/', dir }], dir);
    const server = createServer((request, response) => {
      void serve(request, response, new URL(request.url ?? '/', 'http://test'));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      await fetch(`${origin}/unreadable.bin`)
        .then((response) => response.arrayBuffer())
        .catch(() => undefined);
      const page = await fetch(`${origin}/index.html`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('the app');
    } finally {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/*
 * Checks static file serving at two levels. The path rules are tested as a pure function, without
 * touching the disk. Everything else goes through a real HTTP server over a temporary folder,
 * because encodings, headers and failed reads only show on the wire. The compression and caching
 * cases share one folder and server, made once and only read by the tests.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, get, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveSafePath, staticFiles } from './staticFiles.ts';

/**
 * Resolved first, so the expected paths match what the function returns on platforms that add a
 * drive letter.
 */
const root = path.resolve('/srv/app');

describe('resolveSafePath', () => {
  // The path is decoded once and empty segments are dropped, which is why a doubled slash is
  // harmless. An empty path names the root folder itself; the handler then finds no regular file
  // there and goes on to index.html.
  it.each([
    ['index.html', path.join(root, 'index.html')],
    ['assets/index-Ab12Cd34.js', path.join(root, 'assets', 'index-Ab12Cd34.js')],
    ['assets//brands/pizza%20hut.svg', path.join(root, 'assets', 'brands', 'pizza hut.svg')],
    ['', root],
  ])('serves %j from inside the folder', (urlPath, file) => {
    expect(resolveSafePath(root, urlPath)).toBe(file);
  });

  // Decoding comes before splitting, so an encoded ".." or slash is judged like a plain one. "%5c"
  // becomes a backslash and "%00" a NUL, both refused outright, and a leading dot in any segment
  // refuses the path. The last case is a cut-off UTF-8 escape: decodeURIComponent throws, and that
  // must give undefined rather than an error.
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

interface Served {
  readonly origin: string;
  close(): Promise<void>;
}

async function serveFolder(dir: string): Promise<Served> {
  const serve = staticFiles([{ prefix: '/', dir }], dir);
  const server = createServer((request, response) => {
    // The base is there only so that a bare request path parses; the handler reads nothing but the
    // pathname.
    void serve(request, response, new URL(request.url ?? '/', 'http://test'));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      // Connections kept alive by a client would hold back the close callback, so they are dropped
      // first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

interface RawAnswer {
  readonly headers: IncomingHttpHeaders;
  /** The body as the browser reads it, after undoing the content encoding. */
  readonly text: string;
}

/** A GET with exactly the Accept-Encoding given (fetch would add its own). */
function rawGet(url: string, acceptEncoding: string | undefined): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // With undefined the header is left out altogether, which is a different case from sending
    // "identity".
    const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
    get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        // The synchronous decoders need the complete body, so nothing is decoded before the end.
        const body = Buffer.concat(chunks);
        const encoding = response.headers['content-encoding'];
        const decoded =
          encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
        resolve({ headers: response.headers, text: decoded.toString('utf8') });
      });
    }).on('error', reject);
  });
}

describe('staticFiles', () => {
  it('keeps serving after a file it found fails to read', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'movra-static-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>the app</title>');
    // Looks like a file to stat, but every read of it fails: as a file swapped out by a rebuild mid-answer.
    symlinkSync('/proc/self/mem', path.join(dir, 'unreadable.bin'));
    const served = await serveFolder(dir);
    try {
      // How this request ends does not matter, so both outcomes are swallowed. The proof is the
      // next request: an unhandled stream error would have taken the process down.
      await fetch(`${served.origin}/unreadable.bin`)
        .then((response) => response.arrayBuffer())
        .catch(() => undefined);
      const page = await fetch(`${served.origin}/index.html`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('the app');
    } finally {
      await served.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('staticFiles: compression and caching', () => {
  let dir: string;
  let served: Served;
  // 49 bytes repeated 100 times make 4900, well above the 1024 from which a file without a twin is
  // compressed on the way out.
  const longText = 'self.addEventListener("fetch", () => undefined);\n'.repeat(100);

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'movra-static-'));
    mkdirSync(path.join(dir, 'assets'));
    // Each twin holds its own text, so the answer shows which file was sent.
    writeFileSync(path.join(dir, 'assets', 'index-Ab12Cd34.js'), 'the plain chunk');
    writeFileSync(path.join(dir, 'assets', 'index-Ab12Cd34.js.br'), brotliCompressSync('the brotli twin'));
    writeFileSync(path.join(dir, 'assets', 'index-Ab12Cd34.js.gz'), gzipSync('the gzip twin'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>the app</title>');
    // There is no brotli twin here, so a client that takes both encodings must get this one.
    writeFileSync(path.join(dir, 'index.html.gz'), gzipSync('<!doctype html><title>gzip twin</title>'));
    writeFileSync(path.join(dir, 'sw.js'), longText);
    // Large enough to be compressed by size, so only its type can keep it as it is.
    writeFileSync(path.join(dir, 'pwa-maskable-512.png'), Buffer.alloc(2048, 7));
    served = await serveFolder(dir);
  });

  afterAll(async () => {
    await served.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The first row lists br last and still gets it, so the order in the header does not decide;
  // "q=0" rules an encoding out. For index.html an existing gzip twin wins over compressing with
  // brotli per request. "/work" has no extension and matches no file, so it gets index.html, twin
  // included. "/sw.js" has no twins and is compressed while it is sent.
  it.each([
    ['/assets/index-Ab12Cd34.js', 'gzip, deflate, br', 'br', 'the brotli twin'],
    ['/assets/index-Ab12Cd34.js', 'gzip, deflate', 'gzip', 'the gzip twin'],
    ['/assets/index-Ab12Cd34.js', 'br;q=0, gzip', 'gzip', 'the gzip twin'],
    ['/assets/index-Ab12Cd34.js', undefined, undefined, 'the plain chunk'],
    ['/assets/index-Ab12Cd34.js', 'identity', undefined, 'the plain chunk'],
    ['/index.html', 'br, gzip', 'gzip', '<!doctype html><title>gzip twin</title>'],
    ['/work', 'br, gzip', 'gzip', '<!doctype html><title>gzip twin</title>'],
    ['/sw.js', 'gzip, br', 'br', longText],
    ['/sw.js', 'gzip', 'gzip', longText],
    ['/sw.js', undefined, undefined, longText],
  ])('sends %s for Accept-Encoding %j as %j', async (pathname, accept, encoding, text) => {
    const answer = await rawGet(`${served.origin}${pathname}`, accept);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on the plain answers too: a shared cache must not hand one client's encoding to
    // another.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.text).toBe(text);
  });

  it('never re-encodes an image', async () => {
    const answer = await rawGet(`${served.origin}/pwa-maskable-512.png`, 'br, gzip');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['content-length']).toBe('2048');
  });

  // Only the assets folder decides what is immutable. A screen path such as "/work" must be
  // revalidated, or a browser would keep an old start page after a new build.
  it.each([
    ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/work', 'no-cache'],
    // A name that merely looks hashed, outside the build's assets folder.
    ['/pwa-maskable-512.png', 'no-cache'],
  ])('caches %s as %s', async (pathname, cacheControl) => {
    const answer = await rawGet(`${served.origin}${pathname}`, 'br');
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });
});

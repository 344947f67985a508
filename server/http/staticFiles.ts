import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline, type Transform } from 'node:stream';
import { constants as zlibConstants, createBrotliCompress, createGzip } from 'node:zlib';
import { acceptedEncodings, type ContentEncoding } from './contentEncoding.ts';
import { HttpError } from './respond.ts';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** A folder served under a URL prefix ("/" for the application itself). */
export interface StaticRoot {
  readonly prefix: string;
  readonly dir: string;
}

/**
 * The file a URL path names inside `root`, or undefined when the path is not one the root may serve:
 * encoded or plain "..", NUL bytes, backslashes and dot-files all stay outside.
 */
export function resolveSafePath(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const segments = decoded.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment.startsWith('.'))) return undefined;
  const resolvedRoot = path.resolve(root);
  const file = path.resolve(resolvedRoot, ...segments);
  if (file !== resolvedRoot && !file.startsWith(resolvedRoot + path.sep)) return undefined;
  return file;
}

async function fileAt(file: string): Promise<{ size: number } | undefined> {
  try {
    const info = await stat(file);
    return info.isFile() ? { size: info.size } : undefined;
  } catch {
    return undefined;
  }
}

/** Types worth compressing: text of every kind. Images and fonts are compressed already. */
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml)/;
/** Below this a compressed answer saves less than its framing costs. */
const ON_THE_FLY_MIN_BYTES = 1024;
const TWIN_SUFFIX: Record<ContentEncoding, string> = { br: '.br', gzip: '.gz' };

function compressor(encoding: ContentEncoding): Transform {
  // A middle brotli quality: close to the best size at a fraction of the time, as it runs per request.
  return encoding === 'br'
    ? createBrotliCompress({ params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } })
    : createGzip();
}

interface Body {
  readonly file: string;
  readonly size?: number;
  readonly encoding?: ContentEncoding;
  readonly transform?: Transform;
}

/**
 * What to send for a file: its brotli or gzip twin from the build when the browser takes that encoding,
 * else a text file compressed on the way out (files the build did not make, such as the service
 * worker), else the file as it is.
 */
async function bodyFor(request: IncomingMessage, file: string, size: number, type: string): Promise<Body> {
  if (!COMPRESSIBLE.test(type)) return { file, size };
  const accepted = acceptedEncodings(request.headers['accept-encoding']);
  for (const encoding of accepted) {
    const twin = `${file}${TWIN_SUFFIX[encoding]}`;
    const found = await fileAt(twin);
    if (found) return { file: twin, size: found.size, encoding };
  }
  const encoding = accepted[0];
  if (encoding === undefined || size < ON_THE_FLY_MIN_BYTES) return { file, size };
  return { file, encoding, transform: compressor(encoding) };
}

async function sendFile(
  request: IncomingMessage,
  response: ServerResponse,
  file: string,
  size: number,
  immutable: boolean,
): Promise<void> {
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const body = await bodyFor(request, file, size, type);
  response.writeHead(200, {
    'Content-Type': type,
    ...(body.size === undefined ? {} : { 'Content-Length': body.size }),
    ...(body.encoding === undefined ? {} : { 'Content-Encoding': body.encoding }),
    ...(COMPRESSIBLE.test(type) ? { Vary: 'Accept-Encoding' } : {}),
    'X-Content-Type-Options': 'nosniff',
    // Built chunks carry their content hash in the name; everything else must be revalidated.
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
  });
  if (request.method === 'HEAD') {
    body.transform?.destroy();
    response.end();
    return;
  }
  const source = createReadStream(body.file);
  // A read that fails midway (the file removed by a rebuild) cuts this answer off, never the process.
  if (body.transform) pipeline(source, body.transform, response, () => undefined);
  else pipeline(source, response, () => undefined);
}

/**
 * Serves the built application and the other static folders. A path without a file extension that
 * matches no file is a screen of the application: it gets index.html, so a reload on any screen works.
 */
export function staticFiles(roots: readonly StaticRoot[], appDir: string) {
  // The build names every file of its assets folder after its content; nothing else is hashed.
  const hashedDir = path.join(path.resolve(appDir), 'assets') + path.sep;
  return async (request: IncomingMessage, response: ServerResponse, url: URL): Promise<boolean> => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return false;
    for (const root of roots) {
      if (!url.pathname.startsWith(root.prefix)) continue;
      const file = resolveSafePath(root.dir, url.pathname.slice(root.prefix.length));
      if (file === undefined) throw new HttpError(404, 'Not found');
      const found = await fileAt(file);
      if (found) {
        await sendFile(request, response, file, found.size, file.startsWith(hashedDir));
        return true;
      }
    }
    if (path.extname(url.pathname) !== '') throw new HttpError(404, 'Not found');
    const index = path.join(appDir, 'index.html');
    const found = await fileAt(index);
    if (!found) throw new HttpError(503, 'The application is not built yet: run npm run build');
    await sendFile(request, response, index, found.size, false);
    return true;
  };
}

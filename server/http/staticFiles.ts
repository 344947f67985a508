import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream';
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

function streamFile(request: IncomingMessage, response: ServerResponse, file: string, size: number): void {
  const name = path.basename(file);
  const hashed = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(name);
  response.writeHead(200, {
    'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': size,
    'X-Content-Type-Options': 'nosniff',
    // Built chunks carry their content hash in the name; everything else must be revalidated.
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  // A read that fails midway (the file removed by a rebuild) cuts this answer off, never the process.
  pipeline(createReadStream(file), response, () => undefined);
}

/**
 * Serves the built application and the other static folders. A path without a file extension that
 * matches no file is a screen of the application: it gets index.html, so a reload on any screen works.
 */
export function staticFiles(roots: readonly StaticRoot[], appDir: string) {
  return async (request: IncomingMessage, response: ServerResponse, url: URL): Promise<boolean> => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return false;
    for (const root of roots) {
      if (!url.pathname.startsWith(root.prefix)) continue;
      const file = resolveSafePath(root.dir, url.pathname.slice(root.prefix.length));
      if (file === undefined) throw new HttpError(404, 'Not found');
      const found = await fileAt(file);
      if (found) {
        streamFile(request, response, file, found.size);
        return true;
      }
    }
    if (path.extname(url.pathname) !== '') throw new HttpError(404, 'Not found');
    const index = path.join(appDir, 'index.html');
    const found = await fileAt(index);
    if (!found) throw new HttpError(503, 'The application is not built yet: run npm run build');
    streamFile(request, response, index, found.size);
    return true;
  };
}

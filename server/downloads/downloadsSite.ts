import { pipeline } from 'node:stream';
import { HttpError, sendHtml, type RouteHandler } from '../http/respond.ts';
import { DEMO_PACKAGE_BYTES, demoPackage } from './demoPackage.ts';
import { manualInstallPage } from './manualInstallPage.ts';

/** Where the back end serves the application-downloads site. */
export const DOWNLOADS_PATH = '/downloads';

const PACKAGE_PATH = /^\/downloads\/(android|ios|unknown)\/([A-Za-z0-9._-]+\.apk)$/;

/** The link of a package of this site, taken as a path of it whatever origin it was written with. */
function ownPackageLink(link: string | null): string | undefined {
  if (link === null) return undefined;
  let pathname: string;
  try {
    pathname = new URL(link, 'http://downloads.invalid').pathname;
  } catch {
    return undefined;
  }
  return PACKAGE_PATH.test(pathname) ? pathname : undefined;
}

/**
 * The application-downloads site: the manual-install page at its root, and a demo installation package
 * for every platform, package and version the application asks for.
 */
export function downloadsSite(): RouteHandler {
  return async (request, response, url) => {
    if (url.pathname !== DOWNLOADS_PATH && !url.pathname.startsWith(`${DOWNLOADS_PATH}/`)) return false;
    if (request.method !== 'GET' && request.method !== 'HEAD') throw new HttpError(405, 'Use GET here');
    if (url.pathname === DOWNLOADS_PATH || url.pathname === `${DOWNLOADS_PATH}/`) {
      const query = url.searchParams;
      sendHtml(
        response,
        200,
        manualInstallPage({
          packageName: query.get('packagename') ?? 'unknown',
          version: query.get('version') ?? 'unknown',
          downloadLink: ownPackageLink(query.get('downloadLink')),
        }),
      );
      return true;
    }
    const found = PACKAGE_PATH.exec(url.pathname);
    if (!found) throw new HttpError(404, 'No such package');
    const fileName = found[2] ?? '';
    response.writeHead(200, {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Length': DEMO_PACKAGE_BYTES,
      'Content-Disposition': `attachment; filename="${fileName}"`,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    if (request.method === 'HEAD') {
      response.end();
      return true;
    }
    // A courier who cancels the download closes the connection: the stream stops with it.
    pipeline(demoPackage(fileName), response, () => undefined);
    return true;
  };
}

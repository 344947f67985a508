import { sameCode } from '../http/accessCode.ts';
import { requireMethod, sendHtml, type RouteHandler } from '../http/respond.ts';
import { accessCodePage } from './accessCodePage.ts';

/**
 * A back-office page at `pagePath` behind the back office's access code in the query parameter `code`:
 * `page` renders it from the request's address; without the code the browser is told how to open it.
 */
export function behindAccessCode(
  title: string,
  pagePath: string,
  accessCode: string,
  page: (url: URL) => Promise<string>,
): RouteHandler {
  const codeNeeded = accessCodePage(title, pagePath);
  return async (request, response, url) => {
    if (url.pathname !== pagePath) return false;
    requireMethod(request, 'GET');
    if (!sameCode(url.searchParams.get('code'), accessCode)) {
      sendHtml(response, 401, codeNeeded);
      return true;
    }
    sendHtml(response, 200, await page(url));
    return true;
  };
}

import { timingSafeEqual } from 'node:crypto';
import { HttpError, readJsonBody, requireMethod, sendJson, type RouteHandler } from '../http/respond.ts';

function sameCode(given: string | null, expected: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * A back-office HTTP function: POST with a JSON body at `pathname`, guarded by its access code in the
 * query parameter `code` (a wrong or missing code is refused with 401 before anything is read).
 */
export function functionRoute(
  pathname: string,
  accessCode: string,
  answer: (body: Record<string, unknown>) => Promise<unknown>,
): RouteHandler {
  return async (request, response, url) => {
    if (url.pathname !== pathname) return false;
    if (!sameCode(url.searchParams.get('code'), accessCode)) throw new HttpError(401, 'Wrong access code');
    requireMethod(request, 'POST');
    sendJson(response, 200, await answer(await readJsonBody(request)));
    return true;
  };
}

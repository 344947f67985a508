import type { Caller, CallerOf } from '../auth/sessionCaller.ts';
import { requireAccessCode } from '../http/accessCode.ts';
import { HttpError, readJsonBody, requireMethod, sendJson, type RouteHandler } from '../http/respond.ts';

/** A function's work: the request body and the verified courier who called it give its answer. */
export type FunctionAnswer = (body: Record<string, unknown>, caller: Caller) => Promise<unknown>;

/**
 * A back-office HTTP function: POST with a JSON body at `pathname`, guarded by its access code in the
 * query parameter `code` (401 before anything is read) and by the session of the calling courier
 * (`callerOf`). The answer acts on that courier's behalf only; a request for another courier's records
 * is the answer's to refuse with 403.
 */
export function functionRoute(
  pathname: string,
  accessCode: string,
  callerOf: CallerOf,
  answer: FunctionAnswer,
): RouteHandler {
  return async (request, response, url) => {
    if (url.pathname !== pathname) return false;
    requireAccessCode(url, accessCode);
    requireMethod(request, 'POST');
    const caller = await callerOf(request);
    sendJson(response, 200, await answer(await readJsonBody(request), caller));
    return true;
  };
}

/** Refuses a request that names records of another courier than the caller. */
export function requireOwnRecords(caller: Caller, employeeId: string): void {
  if (employeeId !== caller.employeeId) {
    throw new HttpError(403, "A courier's function acts on the caller's own records only");
  }
}

import type { IncomingMessage } from 'node:http';
import type { DocumentStore } from '../../src/store/DocumentStore.ts';
import { HttpError } from '../http/respond.ts';
import { findActiveEmployee } from './findActiveEmployee.ts';
import type { TokenService } from './TokenService.ts';

/** The courier on whose behalf a back-end function acts: the holder of the session that called it. */
export interface Caller {
  readonly uid: string;
  readonly email: string;
  readonly employeeId: string;
  /** May look at other couriers' records (acting as another courier). */
  readonly isAppDebugger: boolean;
}

export type CallerOf = (request: IncomingMessage) => Promise<Caller>;

const BEARER = /^Bearer\s+(\S+)$/i;

/**
 * The verified caller of a request from its `Authorization: Bearer <session token>` header: a missing or
 * refused session is 401, a session whose account is no longer an active employee is 403.
 */
export function sessionCaller(tokens: TokenService, store: DocumentStore, guestDomain: string): CallerOf {
  return async (request) => {
    const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
    const session = token === undefined ? undefined : await tokens.verifySession(token);
    if (!session) throw new HttpError(401, 'A valid session of the calling courier is required');
    const employee = await findActiveEmployee(store, session.email, guestDomain);
    if (!employee) throw new HttpError(403, 'The session does not belong to an active employee');
    return { uid: session.uid, email: session.email, ...employee };
  };
}

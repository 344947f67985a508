import { timingSafeEqual } from 'node:crypto';
import { HttpError } from './respond.ts';

/** Whether the given code is the expected one, compared in constant time. */
export function sameCode(given: string | null, expected: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Refuses with 401, before anything is read, a request whose query parameter `code` is not `accessCode`. */
export function requireAccessCode(url: URL, accessCode: string): void {
  if (!sameCode(url.searchParams.get('code'), accessCode)) throw new HttpError(401, 'Wrong access code');
}

/**
 * Measures a sign-in's age in whole minutes and answers that it has expired or how long to wait
 * before checking again: at 10,079 minutes one minute remains, at 10,080 it has expired.
 */
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
/** A session lasts 7 days from the sign-in that wrote the device record. */
export const SESSION_MINUTES = 10_080;
const SESSION_HOURS = 168;

export type SessionVerdict =
  { readonly expired: true } | { readonly expired: false; readonly recheckAfterMs: number };

export function sessionCheck(signedInAt: Date, now: Date): SessionVerdict {
  const ageMs = now.getTime() - signedInAt.getTime();
  const minutes = Math.trunc(ageMs / MINUTE_MS);
  const hours = Math.trunc(ageMs / HOUR_MS);
  if (hours <= SESSION_HOURS && minutes < SESSION_MINUTES) {
    return { expired: false, recheckAfterMs: (SESSION_MINUTES - minutes) * MINUTE_MS };
  }
  return { expired: true };
}

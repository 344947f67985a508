/*
 * Turns an operator's untyped request body into checked values, with a reader for each kind of
 * field. A reader returns a value ready for use or throws a ChainRefusal at the first thing wrong,
 * so a caller that reads its fields before writing leaves nothing half done on a bad request. The
 * text readers share one helper for absence, type and trimming, then add their own length and
 * pattern checks.
 */
import { isDocumentId } from '../../src/store/refs.ts';
import { COURIER_JOBS, courierJob, type CourierJob } from './courierJobs.ts';

/** An operator's request the chain refuses, with the reason; `status` as the back office answers it. */
export class ChainRefusal extends Error {
  constructor(
    readonly status: 400 | 404 | 409,
    message: string,
  ) {
    super(message);
  }
}

export type ChainBody = Readonly<Record<string, unknown>>;

const EMAIL = /^[^\s@/]+@[^\s@/]+\.[^\s@/]+$/;
/** A terminal's code as its QR label and the payment service spell it. */
const TERMINAL_CODE = /^[A-Z0-9][A-Z0-9-]{1,31}$/;
const PHONE = /^\+?[0-9 ()-]{7,20}$/;
export const MAX_SHIFT_HOURS = 16;

/**
 * Undefined means absent. Trimming comes after the absence test, so a field of nothing but spaces
 * returns as an empty text, which is why requiredText tests for both.
 */
function text(body: ChainBody, field: string): string | undefined {
  const value = body[field];
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') throw new ChainRefusal(400, `${field} must be a text`);
  return value.trim();
}

export function requiredText(body: ChainBody, field: string, max = 80): string {
  const value = text(body, field);
  if (value === undefined || value === '') throw new ChainRefusal(400, `${field} is missing`);
  if (value.length > max) throw new ChainRefusal(400, `${field} is longer than ${max} characters`);
  return value;
}

export function optionalText(body: ChainBody, field: string, max = 80): string {
  const value = text(body, field) ?? '';
  if (value.length > max) throw new ChainRefusal(400, `${field} is longer than ${max} characters`);
  return value;
}

/** A work account's e-mail, as employee records keep it: in lower case. */
export function emailOf(body: ChainBody, field = 'email'): string {
  const email = requiredText(body, field, 254).toLowerCase();
  if (!EMAIL.test(email)) throw new ChainRefusal(400, `"${email}" is not an e-mail address`);
  return email;
}

export function phoneOf(body: ChainBody): string {
  // The limit of 20 counts a leading plus, so a plus followed by 20 more characters is refused
  // here, before the pattern that would allow it.
  const phone = optionalText(body, 'phone', 20);
  if (phone !== '' && !PHONE.test(phone)) throw new ChainRefusal(400, `"${phone}" is not a phone number`);
  return phone;
}

export function jobOf(body: ChainBody): CourierJob {
  const jobId = optionalText(body, 'job') || 'job-courier-car';
  const job = courierJob(jobId);
  if (!job) {
    const known = COURIER_JOBS.map((item) => item.id).join(', ');
    throw new ChainRefusal(400, `No job "${jobId}": the chain's courier jobs are ${known}`);
  }
  return job;
}

export function outletIdOf(body: ChainBody): string {
  const outletId = requiredText(body, 'outletId');
  if (!isDocumentId(outletId)) throw new ChainRefusal(400, `"${outletId}" is not an outlet id`);
  return outletId;
}

export function terminalCodeOf(body: ChainBody): string {
  // Upper-casing comes before the pattern, so bt-podil-01 is accepted and returned as BT-PODIL-01.
  // A single character passes the length limit but fails the pattern.
  const code = requiredText(body, 'code', 32).toUpperCase();
  if (!TERMINAL_CODE.test(code))
    throw new ChainRefusal(400, `"${code}" is not a terminal code: letters, digits and dashes, 2 to 32`);
  return code;
}

export function hoursOf(body: ChainBody): number {
  // Only an absent field defaults to 8; null, the text "8", 7.5, 0 and 17 are refused.
  const hours = body.hours === undefined ? 8 : body.hours;
  if (typeof hours !== 'number' || !Number.isInteger(hours) || hours < 1 || hours > MAX_SHIFT_HOURS)
    throw new ChainRefusal(400, `hours must be a whole number from 1 to ${MAX_SHIFT_HOURS}`);
  return hours;
}

export function flagOf(body: ChainBody, field: string): boolean {
  // Here null counts as false, like an absent field, but the text "true" is refused and not
  // converted.
  const value = body[field] ?? false;
  if (typeof value !== 'boolean') throw new ChainRefusal(400, `${field} must be true or false`);
  return value;
}

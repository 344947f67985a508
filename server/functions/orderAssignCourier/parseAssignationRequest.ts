/*
 * Turns the untyped body of a call into a checked request, or throws `BadAssignationRequest` at
 * the first member that fails. The function catches that error and answers `bad_request` with its
 * message as the reason. Members not named here are dropped.
 */
import {
  COURIER_ASSIGNATION_OPTIONS,
  type CourierAssignationRequest,
} from '../../../src/models/assignation/CourierAssignation.ts';
import { isDocumentId } from '../../../src/store/refs.ts';
import { isMap } from '../../../src/store/values.ts';

/** The store's transaction runs at most five attempts: the first and four retries. */
const MAX_RETRIES = 4;
/**
 * Upper bound for the time the caller may give the assignment, all attempts together.
 */
const MAX_TIMEOUT_MS = 60_000;
/**
 * The source is stored in the status history of each order newly assigned, so its length is
 * bounded.
 */
const MAX_SOURCE_LENGTH = 200;

/** A request the function cannot act on; answered with the protocol's `bad_request`. */
export class BadAssignationRequest extends Error {
  override readonly name = 'BadAssignationRequest';
}

/**
 * Both bounds are included. `NaN`, 2.5 and the text `'2'` all fail.
 */
const wholeIn = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

function option<T>(
  options: Record<string, unknown>,
  name: string,
  valid: (value: unknown) => value is T,
  fallback: T,
): T {
  // Only an absent option gets the fallback; `null` goes on to `valid` and is refused by the
  // checks used below.
  const value = options[name];
  if (value === undefined) return fallback;
  if (!valid(value)) throw new BadAssignationRequest(`options.${name} is out of range`);
  return value;
}

/** The request with every member checked; the ids become path segments of the store. */
export function parseAssignationRequest(body: Record<string, unknown>): CourierAssignationRequest {
  // The defaults replace `undefined` only, so `options: null` is refused as not being a map.
  const { orderId, courierId, outletId, whoChangeOrderStatusSource: source = 'unknown', options = {} } = body;
  if (!isDocumentId(orderId)) throw new BadAssignationRequest('orderId must be an order id');
  if (!isDocumentId(courierId)) throw new BadAssignationRequest('courierId must be an employee id');
  if (!isDocumentId(outletId)) throw new BadAssignationRequest('outletId must be an outlet id');
  if (typeof source !== 'string' || source.length > MAX_SOURCE_LENGTH) {
    throw new BadAssignationRequest('whoChangeOrderStatusSource must be a short text');
  }
  if (!isMap(options)) throw new BadAssignationRequest('options must be a map');
  const { takeOverFrom } = options;
  if (takeOverFrom !== undefined && !isDocumentId(takeOverFrom)) {
    throw new BadAssignationRequest('options.takeOverFrom must be an employee id');
  }
  return {
    orderId,
    courierId,
    outletId,
    whoChangeOrderStatusSource: source,
    options: {
      // Taking over another courier's order needs the caller to say so.
      canAssignAlreadyAssigned: option(
        options,
        'canAssignAlreadyAssigned',
        (v): v is boolean => typeof v === 'boolean',
        false,
      ),
      retryCount: option(
        options,
        'retryCount',
        (v): v is number => wholeIn(v, 0, MAX_RETRIES),
        COURIER_ASSIGNATION_OPTIONS.retryCount,
      ),
      transactionTimeoutMs: option(
        options,
        'transactionTimeoutMs',
        (v): v is number => wholeIn(v, 1, MAX_TIMEOUT_MS),
        COURIER_ASSIGNATION_OPTIONS.transactionTimeoutMs,
      ),
      ...(takeOverFrom === undefined ? {} : { takeOverFrom }),
    },
  };
}

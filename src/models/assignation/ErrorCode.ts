/** What the courier-assignment function reports as having gone wrong, in the order the protocol lists them. */
export const ERROR_CODES = [
  'order_not_in_route',
  'order_is_not_exist',
  'order_for_another_outlet',
  'order_is_canceled',
  'order_already_been_delivered',
  'current_status_of_order_not_allow_assigning',
  'courier_has_already_assigned',
  'already_assigned_to_this_order',
  'delivery_route_is_canceled',
  'bad_request',
  'internal_on_order_update',
  'internal_error',
  'internal_unknown',
  'timeout',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

/** A code text the application does not know reads as `internal_unknown`. */
export function errorCodeByValue(value: string): ErrorCode {
  return (ERROR_CODES as readonly string[]).includes(value) ? (value as ErrorCode) : 'internal_unknown';
}

/** The message that explains the code to the courier. */
export const userMessage = (code: ErrorCode, translate: (key: string) => string): string =>
  translate(`zunt.error.${code}`);

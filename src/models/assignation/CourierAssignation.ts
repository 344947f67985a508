import { asJsonMap, readText, requireText, type JsonMap } from '../jsonFields.ts';
import { errorCodeByValue, type ErrorCode } from './ErrorCode.ts';

const RECORD = 'Courier assignation';

/** What the function is asked to do besides the assignment itself. */
export interface CourierAssignationOptions {
  /** An order some courier already holds may still be assigned (the courier confirmed taking it over). */
  readonly canAssignAlreadyAssigned: boolean;
  /** How many times the function may retry its transaction after a conflict. */
  readonly retryCount: number;
  /** How long the function's transaction may take, in milliseconds. */
  readonly transactionTimeoutMs: number;
  /**
   * The courier whose order the caller confirmed taking over, when they did. Only that courier's orders
   * on the way are taken from them: a courier who took the order a moment before the caller asked keeps
   * it, as the caller was asked nothing about them.
   */
  readonly takeOverFrom?: string;
}

/** The body of the courier-assignment call, members in the order the function expects them. */
export interface CourierAssignationRequest {
  readonly orderId: string;
  readonly courierId: string;
  readonly outletId: string;
  readonly whoChangeOrderStatusSource: string;
  readonly options: CourierAssignationOptions;
}

export const COURIER_ASSIGNATION_OPTIONS: CourierAssignationOptions = {
  canAssignAlreadyAssigned: true,
  retryCount: 2,
  transactionTimeoutMs: 15000,
};

export function courierAssignationRequest(
  orderId: string,
  courierId: string,
  outletId: string,
  source: string,
  takeOverFrom?: string,
): CourierAssignationRequest {
  return {
    orderId,
    courierId,
    outletId,
    whoChangeOrderStatusSource: source,
    options:
      takeOverFrom === undefined
        ? COURIER_ASSIGNATION_OPTIONS
        : { ...COURIER_ASSIGNATION_OPTIONS, takeOverFrom },
  };
}

/** An error of the whole request or of one order; the details are kept for the log only. */
export class CourierAssignationError {
  constructor(
    readonly code: ErrorCode,
    readonly details: JsonMap = {},
  ) {}

  static fromJson(json: JsonMap): CourierAssignationError {
    return new CourierAssignationError(
      errorCodeByValue(requireText(json, 'code', `${RECORD} error`)),
      asJsonMap(json.details) ?? {},
    );
  }

  toMap(): { code: ErrorCode; details: string } {
    return { code: this.code, details: JSON.stringify(this.details) };
  }
}

const errorOf = (value: unknown): CourierAssignationError | undefined => {
  if (value === undefined || value === null) return undefined;
  const map = asJsonMap(value);
  if (!map) throw new TypeError(`${RECORD}: an error is not a map`);
  return CourierAssignationError.fromJson(map);
};

/** One order the function handled: assigned when it carries no error. */
export class CourierAssignationOrder {
  constructor(
    readonly id: string,
    readonly localId: string,
    readonly error: CourierAssignationError | undefined,
  ) {}

  static fromJson(json: JsonMap): CourierAssignationOrder {
    return new CourierAssignationOrder(
      readText(json, 'id', `${RECORD} order`),
      readText(json, 'localId', `${RECORD} order`),
      errorOf(json.error),
    );
  }

  toMap(): Record<string, unknown> {
    return { id: this.id, localId: this.localId, ...(this.error ? { error: this.error.toMap() } : {}) };
  }
}

/** The function's answer: the delivery route concerned and every order it handled. */
export class CourierAssignation {
  constructor(
    readonly deliveryRouteId: string,
    readonly error: CourierAssignationError | undefined,
    readonly orders: readonly CourierAssignationOrder[],
  ) {}

  static fromJson(json: JsonMap): CourierAssignation {
    const orders = json.orders ?? [];
    if (!Array.isArray(orders)) throw new TypeError(`${RECORD}: "orders" is not a list`);
    return new CourierAssignation(
      readText(json, 'deliveryRouteId', RECORD),
      errorOf(json.error),
      orders.map((order: unknown) => {
        const map = asJsonMap(order);
        if (!map) throw new TypeError(`${RECORD}: an order is not a map`);
        return CourierAssignationOrder.fromJson(map);
      }),
    );
  }

  toMap(): Record<string, unknown> {
    return {
      deliveryRouteId: this.deliveryRouteId,
      ...(this.error ? { error: this.error.toMap() } : {}),
      orders: this.orders.map((order) => order.toMap()),
    };
  }
}

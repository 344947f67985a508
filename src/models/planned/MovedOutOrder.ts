import type { Value } from '../../store/DocumentStore.ts';
import { isMap } from '../../store/values.ts';

/** An order the back end's route optimisation took off a planned route, for another courier's route. */
export interface MovedOutOrder {
  readonly orderId: string;
  /** The order's number as the courier knows it; its id when the back end did not give one. */
  readonly localId: string;
  readonly toRouteNumber: string;
}

const text = (value: Value | undefined): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** The planned route's `movedOut` list; entries that cannot be read are left out. */
export function readMovedOut(value: Value | undefined): MovedOutOrder[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isMap).flatMap((entry) => {
    const orderId = text(entry.orderId);
    const toRouteNumber = text(entry.toRouteNumber);
    if (orderId === '' || toRouteNumber === '') return [];
    return [{ orderId, localId: text(entry.localId) || orderId, toRouteNumber }];
  });
}

import { logError } from '../lib/log.ts';
import { OrderModel } from '../models/OrderModel.ts';
import type { DocumentData } from '../store/DocumentStore.ts';

/**
 * The order a document holds, or nothing when it cannot be read: one order a kitchen system wrote badly
 * must not hide the others of a list. The console says which one was left out.
 */
export function readableOrder(data: DocumentData): OrderModel | undefined {
  try {
    return OrderModel.fromJson(data);
  } catch (error) {
    logError(
      `Order ${typeof data.id === 'string' ? data.id : '(no id)'} cannot be read and is left out`,
      error,
    );
    return undefined;
  }
}

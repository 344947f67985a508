/*
 * Supplies the courier's side of an assignment for tests: a context over a store, builders for
 * couriers and orders, and scripted dialogs. Several contexts can share one store, each with its
 * own clock and event list, so couriers can compete for the same order. Logged events and dialogs
 * shown are kept in arrays for a test to inspect afterwards.
 */
import { EmployeeModel } from '../../models/EmployeeModel.ts';
import { orderDocument } from '../../models/order/fixtures.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import type { DocumentData, DocumentStore } from '../../store/DocumentStore.ts';
import { doc } from '../../store/refs.ts';
import type {
  AssignationDialogs,
  CourierAssignationSource,
  CourierAssignmentContext,
} from './CourierAssignment.ts';

export const NOW = new Date('2024-05-01T10:40:00.000Z');

/**
 * The profile path follows the id, so `emp-7` gets `/profiles/emp-7`, while the phone is the same
 * for every courier built here.
 */
export const courierRecord = (id: string, fullName: string): EmployeeModel =>
  EmployeeModel.fromJson({ id, FullName: fullName, phone: '+380501112233', Profile: `/profiles/${id}` });

/** One courier's side of the assignment over a shared store; the events it logged are kept. */
export class Assigning implements CourierAssignmentContext {
  readonly clock = new ManualClock(NOW);
  readonly events: [string, unknown][] = [];
  /**
   * `push` returns the new length; `void` discards it so that the logger returns nothing.
   */
  readonly log = (event: string, parameters?: unknown) => void this.events.push([event, parameters]);
  /**
   * The marks around the key let a test tell a translated text from a bare key.
   */
  readonly translate = (key: string) => `«${key}»`;
  readonly appName = 'Movra Delivery';
  isUsedZUNT = false;
  courierAssignation: CourierAssignationSource = {
    // Rejects until a test replaces the field, so an unexpected call fails instead of passing with
    // an invented answer.
    assignCourier: () => Promise.reject(new Error('No assignment function in this test')),
  };

  constructor(
    readonly store: DocumentStore,
    readonly employee: EmployeeModel = courierRecord('emp-7', 'Petrenko Ivan'),
    readonly outletId = 'outlet-1',
  ) {}

  eventNames(): string[] {
    return this.events.map(([name]) => name);
  }
}

/** An order of outlet-1 on the kitchen, nobody's yet. */
export const kitchenOrder = (id: string, overrides: DocumentData = {}): DocumentData =>
  orderDocument({
    id,
    localId: id.replace(/\D/g, ''),
    statusId: 4,
    outletId: 'outlet-1',
    outlet: { id: 'outlet-1', name: 'Movra Podil' },
    courierId: '',
    courier: { id: '', value: '', phone: '', profile: '' },
    whoChangeOrderStatus: [],
    ...overrides,
  });

export async function putOrder(store: DocumentStore, data: DocumentData): Promise<void> {
  // The document path is taken from the data's own `id`, so the record must carry one.
  await store.set(doc(`Orders/${String(data.id)}`), data);
}

/** Dialogs that answer as the test says and remember what they were asked. */
export class ScriptedDialogs implements AssignationDialogs {
  /**
   * Each entry starts with the kind of dialog, followed by its arguments in call order.
   */
  readonly shown: unknown[][] = [];

  constructor(private readonly confirmAnswer: boolean | undefined = true) {}

  async showErrorDialog(messageKey: string, titleKey: string): Promise<void> {
    this.shown.push(['error', messageKey, titleKey]);
  }

  async showConfirmDialog(messageKey: string, args: Readonly<Record<string, string>>) {
    this.shown.push(['confirm', messageKey, args]);
    // Every confirmation in a test gets this same answer.
    return this.confirmAnswer;
  }
}

import { afterEach, expect, it } from 'vitest';
import { CourierAssignment } from '../../src/controllers/work/CourierAssignment.ts';
import { EmployeeModel } from '../../src/models/EmployeeModel.ts';
import type { DocumentStore } from '../../src/store/DocumentStore.ts';
import {
  COURIER,
  courierStore,
  OUTLET_ID,
  startCardWork,
  type CardWork,
} from '../payment/cardWorkFixture.ts';
import { DMYTRO, READY_ORDER, stored } from './courierWork.ts';
import { describeOnEachStore } from './eachStore.ts';

/** The store with `meanwhile` run once, after the first transaction's handler and before its commit. */
function beforeFirstCommit(store: DocumentStore, meanwhile: () => Promise<unknown>): DocumentStore {
  let first = true;
  return new Proxy(store, {
    get(target, key) {
      if (key === 'runTransaction') {
        return (handler: Parameters<DocumentStore['runTransaction']>[0]) =>
          target.runTransaction(async (transaction) => {
            const result = await handler(transaction);
            if (first) {
              first = false;
              await meanwhile();
            }
            return result;
          });
      }
      const value: unknown = Reflect.get(target, key);
      return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
    },
  });
}

describeOnEachStore('couriers at the same moment', (settings) => {
  const running: (CardWork | { stop(): Promise<void> })[] = [];
  afterEach(async () => {
    for (const part of running.splice(0).reverse()) await part.stop();
  });

  it('of two couriers taking one order, the one who lost the race is told another courier has it', async () => {
    const olena = await startCardWork(settings());
    running.push(olena);
    const store = await courierStore(olena.backend, DMYTRO);
    running.push({ stop: () => store.close() });
    const record = await stored(olena, `Employee/${DMYTRO.employeeId}`);
    const dmytro = new CourierAssignment({
      // Dmytro's check has passed and his write is on its way when Olena's lands.
      store: beforeFirstCommit(store, () => olena.controller.assignCourierDirect(READY_ORDER)),
      clock: olena.clock,
      log: () => undefined,
      translate: (key) => key,
      employee: EmployeeModel.fromJson(record),
      outletId: OUTLET_ID,
      appName: 'Movra Delivery',
      isUsedZUNT: false,
      courierAssignation: { assignCourier: () => Promise.reject(new Error('No dispatch outlet')) },
    });

    await expect(dmytro.assignCourierDirect(READY_ORDER)).rejects.toThrow(
      'work.courier_has_already_assigned',
    );
    const order = await stored(olena, `Orders/${READY_ORDER}`);
    expect(order).toMatchObject({ statusId: 5, courierId: COURIER.employeeId });
    expect(order['whoChangeOrderStatus']).toEqual([expect.objectContaining({ userId: COURIER.employeeId })]);
  });
});

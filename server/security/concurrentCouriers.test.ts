import { afterEach, expect, it, vi } from 'vitest';
import { CourierAssignment } from '../../src/controllers/work/CourierAssignment.ts';
import { EmployeeModel } from '../../src/models/EmployeeModel.ts';
import { deliveryRoutesPath } from '../../src/models/storedNames.ts';
import type { DocumentStore } from '../../src/store/DocumentStore.ts';
import { collection } from '../../src/store/refs.ts';
import {
  COURIER,
  courierStore,
  OUTLET_ID,
  startCardWork,
  type CardWork,
} from '../payment/cardWorkFixture.ts';
import { CARD_ORDER, CASH_ORDER, DMYTRO, READY_ORDER, stored } from './courierWork.ts';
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

  it('of two pages of one courier pressing Move out at once, exactly one puts a route on the road', async () => {
    const page = await startCardWork(settings());
    running.push(page);
    // The other page: the same courier's session, sending what its Move out sends.
    const other = await courierStore(page.backend, COURIER);
    running.push({ stop: () => other.close() });
    await vi.waitFor(() =>
      expect(page.lastRoute().currentOrders.map((order) => order.id)).toContain(CASH_ORDER),
    );
    const routes = collection(deliveryRoutesPath(page.controller.workshiftDoc));
    const id = `${page.clock.now().getTime() * 1000}-${routes.doc().id}`;
    const otherStart = other.set(routes.doc(id), {
      id,
      sequence: [CASH_ORDER, CARD_ORDER],
      status: 'CLOSED',
      createdTime: page.clock.now().toISOString(),
      completedTime: '',
      bankTerminalId: null,
      actions: [{ type: 'start', ts: page.clock.now().toISOString(), location: null }],
      appVersion: '2.0.0',
    });

    const [here, there] = await Promise.all([
      page.controller.startRoute(),
      otherStart.then(
        () => true,
        () => false,
      ),
    ]);
    // The page's press is kept on the phone at once; the store puts exactly one of the two on the road,
    // and a kept start that lost is refused on arrival for the page to tell.
    expect(here).toBe(true);
    await page.store.whenSent();
    const onTheRoad = (await page.backend.store.getDocs(routes.where('status', { isEqualTo: 'CLOSED' })))
      .docs;
    expect(onTheRoad).toHaveLength(1);
    const refused = page.store.outbox.getSnapshot().refused.map((write) => write.label.action);
    expect(refused).toEqual(there ? ['start'] : []);
    expect(onTheRoad[0]?.id === id).toBe(there);
    // The page follows the one route, whichever page put it there, with the courier's orders on it.
    await vi.waitFor(() => expect(page.controller.route.id).toBe(onTheRoad[0]?.id));
    expect(page.controller.route.currentOrders.map((order) => order.id)).toContain(CASH_ORDER);
  });
});

/*
 * Runs the work lists against real stores to pin how often a route is published and with which
 * order status. The first suite drives WorkLists alone over an embedded store and commits the
 * route and its order in one batch. The second goes through the work controller and the back end,
 * and also counts the messages received for the delivered order. Both record publications as
 * strings and compare the whole list, so an extra publication or an outdated status fails the
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startCardWork, type CardWork } from '../../../server/payment/cardWorkFixture.ts';
import { arrived, CARD_ORDER, CASH_ORDER, firstOrderId } from '../../../server/security/courierWork.ts';
import { EmbeddedStore } from '../../../server/store/embedded/EmbeddedStore.ts';
import { orderDocument } from '../../models/order/fixtures.ts';
import type { RouteModel } from '../../models/RouteModel.ts';
import { doc } from '../../store/refs.ts';
import { readWorkSettings } from './readWorkSettings.ts';
import { WorkLists } from './WorkLists.ts';

const SHIFT = 'Employee/emp-7/WorkShifts/ws-1';
const ROUTE = `${SHIFT}/DeliveryRoutes/r1`;

/** The work lists over a real embedded store, with what they publish kept as it was at the time. */
async function listsOver(store: EmbeddedStore) {
  const published: string[] = [];
  const lists = new WorkLists({
    store,
    employeeId: 'emp-7',
    outletId: 'outlet-1',
    workshiftDoc: SHIFT,
    settings: readWorkSettings(undefined, { retailNetworkId: 'rn', jobId: 'j', accountAD: 'a' }),
    currentLocation: undefined,
    notifier: { ordersChanged: async () => undefined, aggregatorRefusal: () => undefined },
    log: () => undefined,
    orderCanBePayed: () => false,
    // Both lists are read, so an order appears whichever of them holds it. The status is turned
    // into text at once, so a later change to the record cannot alter an entry.
    onRoadChanged: (route: RouteModel) =>
      published.push(
        [...route.currentOrders, ...route.deliveredOrders]
          .map((order) => `${order.id} ${String(order.status)}`)
          .join(', '),
      ),
    kitchenChanged: () => undefined,
    historyChanged: () => undefined,
    updateCounterStream: () => undefined,
  });
  lists.openNormal(new Date('2024-05-01T08:00:00.000Z'));
  // The first publication needs both the route and the courier's orders loaded. Waiting for it
  // here keeps it apart from those a test causes by its own writes.
  await vi.waitFor(() => expect(published).toHaveLength(1));
  return { lists, published };
}

describe('the route as the work lists publish it', () => {
  it('is published once for a commit of the route and its order, never with the order as it was', async () => {
    const store = new EmbeddedStore();
    await store.set(doc('Orders/ord-1'), orderDocument({ id: 'ord-1', statusId: 5 }));
    await store.set(doc(ROUTE), { id: 'r1', status: 'CLOSED', sequence: ['ord-1'], actions: [] });
    const { lists, published } = await listsOver(store);
    // The route is written first: its snapshot comes first, in the same turn as the order's.
    await store
      .batch()
      .update(doc(ROUTE), { actions: [{ type: 'delivered', orderId: 'ord-1', ts: '2024-05-01T10:41:00Z' }] })
      .update(doc('Orders/ord-1'), { statusId: 6 })
      .commit();
    await vi.waitFor(() => expect(published).toHaveLength(2));
    // The wait above ends as soon as two entries exist, so a third arriving late would go unseen.
    // This pause gives it time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(published).toEqual(['ord-1 DELIVERING', 'ord-1 DELIVERED']);
    await lists.dispose();
    await store.close();
  });
});

describe('the route as the work lists publish it, over the back end', () => {
  let work: CardWork | undefined;
  // Runs after a failed test too, so the started back end does not outlive it; `work` is still
  // undefined if the start itself failed.
  afterEach(async () => {
    await work?.stop();
    work = undefined;
  });

  it('is published once for a delivery, already with the order delivered, which the phone hears once', async () => {
    work = await startCardWork();
    const card = work;
    await arrived(card);
    await vi.waitFor(() => expect(card.published.at(-1)).toMatch(/^closed_and_drove_up_to_order:/));
    // The arrival has published already; only entries past this index belong to the delivery.
    const before = card.published.length;
    const heardBefore = card.network.received.length;
    await expect(card.controller.deliveredOrder()).resolves.toBe(true);
    await vi.waitFor(() => expect(firstOrderId(card)).toBe(CARD_ORDER));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(card.published.slice(before)).toEqual([`closed_and_goes_to_order: delivered ${CASH_ORDER}`]);
    // The commit's answer carries no documents: the order comes back in one frame, as delivered.
    const path = `Orders/${CASH_ORDER}`;
    // The quotes around the path match it as a whole JSON string, so a longer id with the same
    // beginning is not counted.
    const heard = card.network.received.slice(heardBefore).filter((message) => message.includes(`"${path}"`));
    expect(heard).toHaveLength(1);
    const { docs } = JSON.parse(heard[0] ?? '{}') as { docs?: Record<string, unknown> };
    expect(docs?.[path]).toMatchObject({ statusId: 6 });
  });
});

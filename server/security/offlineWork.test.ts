/*
 * Drives a courier's controller while its network status is switched off, then compares two views:
 * the outbox of writes kept on the phone, and the documents the back end holds. Each test first
 * brings the work onto the road with the network on, because taking an order needs a connection.
 * Going offline then lets driving up, delivering and completing resolve at once while their writes
 * queue up. Switching the network on sends the queue, and each write ends up either stored or
 * listed as refused. The last test covers the actions that are not queued and answer straight
 * away.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NEEDS_CONNECTION } from '../../src/controllers/work/needsConnection.ts';
import { MemoryNetworkStatus } from '../../src/platform/network/NetworkStatus.ts';
import type { DocumentData } from '../../src/store/DocumentStore.ts';
import { doc } from '../../src/store/refs.ts';
import { startCardWork, type CardWork } from '../payment/cardWorkFixture.ts';
import {
  CARD_ORDER,
  CASH_ORDER,
  READY_ORDER,
  firstOrderId,
  onTheRoad,
  orderOf,
  routePath,
  state,
} from './courierWork.ts';

/** What the back end holds, without waiting for the courier's kept writes. */
const held = async (card: CardWork, path: string): Promise<DocumentData> =>
  (await card.backend.store.getDoc(doc(path))).data ?? {};

/**
 * Lists the kept writes by their label's action, in queue order, so a test can check both what is
 * waiting and in which sequence it will go out.
 */
const pendingActions = (card: CardWork) =>
  card.store.outbox.getSnapshot().pending.map((write) => write.label.action);

describe('the courier’s work without a network', () => {
  let work: CardWork | undefined;
  afterEach(async () => {
    // Optional, because a test that fails inside startCardWork leaves nothing to stop.
    await work?.stop();
    work = undefined;
  });

  it('goes on at once and reaches the store once, in order, when the network is back, the route measured then', async () => {
    const network = new MemoryNetworkStatus(true);
    const card = (work = await startCardWork({}, undefined, { networkStatus: network, routeDistance: true }));
    const { controller } = card;
    await onTheRoad(card);
    const path = routePath(card);
    // Empties the outbox before the network goes, so the pending list checked below holds only
    // what was done offline.
    await card.store.whenSent();
    network.set(false);

    await expect(controller.driveUpToOrder()).resolves.toBe(true);
    await state(card, 'closed_and_drove_up_to_order');
    await expect(controller.incorrectAddress()).resolves.toBe(true);
    await expect(controller.deliveredOrder()).resolves.toBe(true);
    await vi.waitFor(() => expect(firstOrderId(card)).toBe(CARD_ORDER));
    await expect(controller.driveUpToOrder()).resolves.toBe(true);
    await expect(controller.deliveredOrder()).resolves.toBe(true);
    await state(card, 'order_payment');
    await controller.cancelOrderPayment(orderOf(card, CARD_ORDER));
    await state(card, 'completed');
    await expect(controller.completeRoute(12.5)).resolves.toBeUndefined();
    await state(card, 'empty');
    // Seven writes wait in the order the courier acted. The address problem is among them, though
    // it later shows up in the order's problems and not among the route's actions.
    expect(pendingActions(card)).toEqual([
      'driveup',
      'incorrect_address',
      'delivered',
      'driveup',
      'delivered',
      'payment_cancel',
      'completed',
    ]);
    // The phone already shows the route as finished, while the back end still has it closed with
    // its start action alone: nothing has leaked out early.
    expect(await held(card, path)).toMatchObject({ status: 'CLOSED', actions: [{ type: 'start' }] });

    network.set(true);
    await card.store.whenSent();
    const route = await held(card, path);
    // The 12.5 given to completeRoute is stored as 12500.
    expect(route).toMatchObject({
      status: 'COMPLETED',
      distanceManual: 12500,
      distancePlan: expect.any(Number),
    });
    expect((route.actions as DocumentData[]).map((action) => [action.type, action.orderId])).toEqual([
      ['start', undefined],
      ['driveup', CASH_ORDER],
      ['delivered', CASH_ORDER],
      ['driveup', CARD_ORDER],
      ['delivered', CARD_ORDER],
      ['payment_cancel', CARD_ORDER],
      ['completed', undefined],
    ]);
    expect(route.distanceFact).toEqual(expect.any(Number));
    expect(await held(card, `Orders/${CASH_ORDER}`)).toMatchObject({
      statusId: 6,
      problems: [expect.objectContaining({ id: expect.any(String) })],
    });
    // Both lists must be empty: a refused write also leaves the pending list, so checking that one
    // alone would miss it.
    expect(card.store.outbox.getSnapshot()).toEqual({ pending: [], refused: [] });
  });

  it('reports a kept delivery the back end refuses, the kitchen having taken the order back, and shows the stored truth', async () => {
    const network = new MemoryNetworkStatus(true);
    const card = (work = await startCardWork({}, undefined, { networkStatus: network }));
    const { controller } = card;
    await onTheRoad(card);
    await expect(controller.driveUpToOrder()).resolves.toBe(true);
    await state(card, 'closed_and_drove_up_to_order');
    network.set(false);
    await expect(controller.deliveredOrder()).resolves.toBe(true);
    await vi.waitFor(() => expect(firstOrderId(card)).toBe(CARD_ORDER));
    // Written straight to the back end while the phone is offline, so the kept delivery rests on a
    // status that no longer holds when it is sent.
    await card.backend.store.update(doc(`Orders/${CASH_ORDER}`), { statusId: 4 });

    network.set(true);
    await vi.waitFor(() => expect(card.store.outbox.getSnapshot().refused).toHaveLength(1));
    const [refused] = card.store.outbox.getSnapshot().refused;
    expect(refused?.label).toMatchObject({ action: 'delivered', orderId: CASH_ORDER });
    expect(refused?.refusal.code).toBe('failed-precondition');
    await vi.waitFor(() =>
      expect(controller.route.futureOrders.map((order) => order.id)).toContain(CASH_ORDER),
    );
    // The refused delivery left no trace on the route: only the two actions sent before the
    // network went remain.
    const actions = (await held(card, routePath(card))).actions as DocumentData[];
    expect(actions.map((action) => action.type)).toEqual(['start', 'driveup']);
  });

  it('says at once that a payment, taking an order and returning one need a connection', async () => {
    const network = new MemoryNetworkStatus(true);
    const card = (work = await startCardWork({}, undefined, { networkStatus: network }));
    const { controller } = card;
    await onTheRoad(card);
    // The network stays away for the rest of the test: an answer that waited for it would never come.
    network.set(false);
    // The same message comes back in three shapes: a payment resolves as not approved, taking an
    // order rejects, and returning one resolves to the text itself.
    await expect(controller.processOrderPayment(orderOf(card, CARD_ORDER))).resolves.toEqual({
      approved: false,
      message: NEEDS_CONNECTION,
    });
    await expect(controller.assignCourierDirect(READY_ORDER)).rejects.toThrow(NEEDS_CONNECTION);
    await expect(controller.returnToReady(CASH_ORDER)).resolves.toBe(NEEDS_CONNECTION);
  });
});

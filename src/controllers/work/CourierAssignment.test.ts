/*
 * Runs the direct assignment of an order to a courier on an embedded store, so the transaction and
 * its checks really execute. Each test stores an order, lets a CourierAssignment over an Assigning
 * context take it, and compares the answer or the error with the stored order and, in some tests,
 * the logged events. The last test sets two couriers on one store to show that only one can win.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../store/DocumentStore.ts';
import { EmbeddedStore } from '../../../server/store/embedded/EmbeddedStore.ts';
import { doc } from '../../store/refs.ts';
import { Assigning, courierRecord, kitchenOrder, NOW, putOrder } from './assignmentFixture.ts';
import { CourierAssignment } from './CourierAssignment.ts';

/**
 * Undefined when no such order is stored, which lets the refusal test compare before and after
 * even for rows that store nothing.
 */
const orderData = async (store: EmbeddedStore, id: string): Promise<DocumentData | undefined> =>
  (await store.getDoc(doc(`Orders/${id}`))).data;

describe('CourierAssignment.assignCourierDirect', () => {
  it('puts a ready order on the way with the courier and one status change', async () => {
    const store = new EmbeddedStore();
    // The kitchen's earlier entry is there to show that the new change is appended and the history
    // is not replaced.
    await putOrder(
      store,
      kitchenOrder('ord-1004', { whoChangeOrderStatus: [{ statusId: 4, source: 'kitchen' }] }),
    );
    const work = new Assigning(store);

    expect(await new CourierAssignment(work).assignCourierDirect('ord-1004')).toEqual(['1004']);

    const courier = {
      id: 'emp-7',
      value: 'Petrenko Ivan',
      phone: '+380501112233',
      profile: '/profiles/emp-7',
    };
    const change = { source: 'Movra Delivery', statusId: 5, ts: NOW.toISOString(), userId: 'emp-7' };
    expect(await orderData(store, 'ord-1004')).toMatchObject({
      courier,
      courierId: 'emp-7',
      statusId: 5,
      whoChangeOrderStatus: [{ statusId: 4, source: 'kitchen' }, change],
    });
    // The log carries the new change as a plain one-item array, while the store receives an
    // arrayUnion; that is why the kitchen's entry is missing here.
    expect(work.events).toEqual([
      ['assignCourierDirect_started', { orderId: 'ord-1004' }],
      [
        'assignCourierDirect_update',
        { update: { courier, courierId: 'emp-7', statusId: 5, whoChangeOrderStatus: [change] } },
      ],
    ]);
  });

  it('gives a cooking order its courier, leaving its status to the kitchen and reading a numeric local number', async () => {
    const store = new EmbeddedStore();
    // Status 3 gets only the courier fields, so the history must stay empty. The number 1006 comes
    // back as the string '1006'.
    await putOrder(store, kitchenOrder('ord-1006', { statusId: 3, localId: 1006 }));

    expect(await new CourierAssignment(new Assigning(store)).assignCourierDirect('ord-1006')).toEqual([
      '1006',
    ]);

    expect(await orderData(store, 'ord-1006')).toMatchObject({
      courierId: 'emp-7',
      courier: { id: 'emp-7' },
      statusId: 3,
      whoChangeOrderStatus: [],
    });
  });

  it('puts on the way a ready order the courier took while it cooked', async () => {
    const store = new EmbeddedStore();
    // Holding the order is no refusal by itself: this ready order moves to 5, while the same
    // courier on a status 3 order is refused in the table below.
    await putOrder(store, kitchenOrder('ord-1007', { courier: { id: 'emp-7' }, courierId: 'emp-7' }));

    expect(await new CourierAssignment(new Assigning(store)).assignCourierDirect('ord-1007')).toEqual([
      '1007',
    ]);

    expect(await orderData(store, 'ord-1007')).toMatchObject({
      statusId: 5,
      courier: { id: 'emp-7', value: 'Petrenko Ivan' },
      whoChangeOrderStatus: [{ statusId: 5, userId: 'emp-7' }],
    });
  });

  // Undefined overrides mean that no order is stored. Status 5 appears twice because the courier
  // decides the message: held by emp-7 it is already assigned, held by nobody its status forbids
  // assigning.
  it.each([
    ['a missing order', 'ord-404', undefined, 'work.order_not_found'],
    ['an id that names another document', 'ord-1/x', undefined, 'work.order_not_found'],
    ['an order of another outlet', 'ord-1', { outlet: { id: 'outlet-2' } }, 'work.order_for_another_outlet'],
    [
      'an order already on the way with the courier',
      'ord-1',
      { statusId: 5, courier: { id: 'emp-7' } },
      'work.already_assigned_to_this_order',
    ],
    [
      'a cooking order the courier already holds',
      'ord-1',
      { statusId: 3, courier: { id: 'emp-7' } },
      'work.already_assigned_to_this_order',
    ],
    [
      'an order of another courier',
      'ord-1',
      { courier: { id: 'emp-9' } },
      'work.courier_has_already_assigned',
    ],
    ['a delivered order', 'ord-1', { statusId: 6 }, 'work.order_already_been_delivered'],
    ['a closed order', 'ord-1', { statusId: 7 }, 'work.order_already_been_delivered'],
    ['a cancelled order', 'ord-1', { statusId: 8 }, 'work.current_status_of_order_not_allow_assigning'],
    [
      'an order on the way without a courier',
      'ord-1',
      { statusId: 5 },
      'work.current_status_of_order_not_allow_assigning',
    ],
    ['a new order', 'ord-1', { statusId: 2 }, 'work.current_status_of_order_not_allow_assigning'],
  ])('refuses %s with its message and writes nothing', async (_case, orderId, overrides, key) => {
    const store = new EmbeddedStore();
    if (overrides) await putOrder(store, kitchenOrder('ord-1', overrides));
    const before = await orderData(store, 'ord-1');
    const work = new Assigning(store);

    // Matches part of the message; the «» marks around the key come from the fixture's translate.
    await expect(new CourierAssignment(work).assignCourierDirect(orderId)).rejects.toThrow(`«${key}»`);

    expect(await orderData(store, 'ord-1')).toEqual(before);
    // A refusal is thrown inside the transaction, so the log ends with this event and has no
    // update event.
    expect(work.events.at(-1)).toEqual(['assignCourierDirect_CustomException', { message: `«${key}»` }]);
  });

  it('reports a store that cannot be read as a failed operation with its reason', async () => {
    const store = new EmbeddedStore();
    // Closing the store first makes the read fail with an error that is not an AssignationError,
    // which leads to the general branch: the translated text, a space, then the reason.
    await store.close();
    const work = new Assigning(store);

    const failure = new CourierAssignment(work).assignCourierDirect('ord-1');

    await expect(failure).rejects.toThrow(/^«work\.operation_failed» .+/);
    expect(work.eventNames()).toEqual(['assignCourierDirect_started', 'assignCourierDirect_Exception']);
  });

  it('hands a ready order to exactly one of two couriers taking it at the same moment', async () => {
    const store = new EmbeddedStore();
    const couriers = [courierRecord('emp-a', 'Courier A'), courierRecord('emp-b', 'Courier B')];
    // Each courier has a separate context, but both share one store, where the conflict has to be
    // settled.
    const sides = couriers.map((courier) => new CourierAssignment(new Assigning(store, courier)));
    // Repeated because one round could pass by lucky timing; a fresh id keeps each round free of
    // the one before.
    for (let round = 0; round < 200; round++) {
      const id = `ord-${round}`;
      await putOrder(store, kitchenOrder(id));

      // allSettled keeps the loser's rejection as a result and preserves input order, so an
      // outcome's index also finds its courier.
      const outcomes = await Promise.allSettled(sides.map((side) => side.assignCourierDirect(id)));

      const won = outcomes.flatMap((outcome, index) =>
        outcome.status === 'fulfilled' ? [couriers[index]?.id] : [],
      );
      const lost = outcomes.flatMap((outcome) =>
        outcome.status === 'rejected' ? [String(outcome.reason)] : [],
      );
      expect(won).toHaveLength(1);
      // The loser's checks see the winner's write, so the refusal names an order already taken and
      // not a failed operation.
      expect(lost).toEqual(['AssignationError: «work.courier_has_already_assigned»']);
      const stored = await orderData(store, id);
      // One history entry proves that the loser left no status change behind.
      expect([
        stored?.courierId,
        stored?.statusId,
        (stored?.whoChangeOrderStatus as unknown[]).length,
      ]).toEqual([won[0], 5, 1]);
    }
  });
});

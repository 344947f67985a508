/*
 * Takes the demo courier through a delivery route, from moving out to completion, and through the
 * problems met at a client's door. The cases start from onTheRoad, arrived or bothDelivered, each
 * of which builds on the one before, so a case adds only its own step. Results are checked in the
 * route and order documents held by the back end, not just in the controller. Both tables go to
 * describeWork, which gives each case its own back end, so no case depends on another.
 */
import { expect, vi } from 'vitest';
import { SETTINGS_DOCUMENT_PATH } from '../../src/models/storedNames.ts';
import type { DocumentData } from '../../src/store/DocumentStore.ts';
import { doc } from '../../src/store/refs.ts';
import { OutletModel } from '../../src/models/OutletModel.ts';
import { COURIER, SOFT_TERMINAL, type CardWork } from '../payment/cardWorkFixture.ts';
import {
  actionTypes,
  arrived,
  bothDelivered,
  CARD_ORDER,
  CASH_ORDER,
  describeWork,
  firstOrderId,
  onTheRoad,
  problemIds,
  READY_ORDER,
  routePath,
  state,
  stored,
  storedRoute,
  type WorkCase,
} from './courierWork.ts';

/**
 * Left mutable because the cases that need start options are pushed onto it further down.
 */
const ROUTE_ACTIONS: WorkCase[] = [
  {
    name: 'terminal choice, start and a new sequence',
    run: async (card) => {
      // onTheRoad itself chooses the terminal, starts the route and saves the sequence, so only
      // the stored outcome is left to check. The order of ids matters: cash first, then card.
      await onTheRoad(card);
      expect(await storedRoute(card)).toMatchObject({
        status: 'CLOSED',
        bankTerminalId: SOFT_TERMINAL,
        sequence: [CASH_ORDER, CARD_ORDER],
      });
    },
  },
  {
    name: 'arrival and its cancellation',
    run: async (card) => {
      await arrived(card);
      expect(await actionTypes(card)).toContain('driveup');
      await expect(card.controller.cancelDriveUpToOrder()).resolves.toBe(true);
      await state(card, 'closed_and_goes_to_order');
      // Cancelling takes the arrival out of the action list rather than adding a second entry that
      // reverses it.
      expect(await actionTypes(card)).not.toContain('driveup');
    },
  },
  {
    name: 'delivery of the cash and the card order, the card payment declined',
    run: async (card) => {
      await bothDelivered(card);
      const [cash, cardOrder] = [
        await stored(card, `Orders/${CASH_ORDER}`),
        await stored(card, `Orders/${CARD_ORDER}`),
      ];
      expect(cash).toMatchObject({ statusId: 6 });
      // Declining the payment does not undo the delivery: the card order is at status 6 like the
      // cash one and names the terminal.
      expect(cardOrder).toMatchObject({ statusId: 6, additionalInfo: { bankTerminalId: SOFT_TERMINAL } });
      // Only the presence of these two actions is checked, not their order or what else the list
      // holds.
      expect(await actionTypes(card)).toEqual(expect.arrayContaining(['delivered', 'payment_cancel']));
    },
  },
  {
    name: 'return of an order to the outlet, before and after arriving at it',
    run: async (card) => {
      await arrived(card);
      // The courier stands at the cash order, the first in the sequence, so the card order is the
      // one returned before arrival and the cash order the one returned after it.
      await expect(card.controller.returnToReady(CARD_ORDER)).resolves.toBeUndefined();
      await expect(card.controller.returnToReady(CASH_ORDER)).resolves.toBeUndefined();
      for (const id of [CARD_ORDER, CASH_ORDER]) {
        // The courier fields must be present as empty strings; a removed field would not match.
        expect(await stored(card, `Orders/${id}`)).toMatchObject({
          statusId: 4,
          courier: { id: '', value: '', phone: '', profile: '' },
          courierId: '',
        });
      }
      expect(await storedRoute(card)).toMatchObject({ sequence: [] });
      // An exact comparison: the 'driveup' written by `arrived` has to be gone once its order is
      // returned, leaving just the start.
      expect(await actionTypes(card)).toEqual(['start']);
    },
  },
  {
    name: 'a second route of the shift, started after the first was completed',
    run: async (card) => {
      await bothDelivered(card);
      // Kept before completion, since routePath follows the controller's current route and gives
      // another path once the second route begins.
      const first = routePath(card);
      await expect(card.controller.completeRoute(0)).resolves.toBeUndefined();
      await expect(card.controller.assignCourierDirect(READY_ORDER)).resolves.toHaveLength(1);
      // The start must wait until the new order is on the route, because the stored sequence is
      // expected to hold it.
      await vi.waitFor(() => expect(firstOrderId(card)).toBe(READY_ORDER));
      await expect(card.controller.startRoute()).resolves.toBe(true);
      await state(card, 'closed_and_goes_to_order');
      expect(routePath(card)).not.toBe(first);
      expect(await storedRoute(card)).toMatchObject({ status: 'CLOSED', sequence: [READY_ORDER] });
    },
  },
  {
    name: 'a ready order taken directly on the road and moved into the route',
    run: async (card) => {
      await onTheRoad(card);
      await expect(card.controller.assignCourierDirect(READY_ORDER)).resolves.toHaveLength(1);
      expect(await stored(card, `Orders/${READY_ORDER}`)).toMatchObject({
        statusId: 5,
        courierId: COURIER.employeeId,
        courier: { id: COURIER.employeeId },
      });
      // An order taken while the route is under way lands among the future orders first. It has to
      // be seen there before it can be moved.
      await vi.waitFor(() =>
        expect(card.controller.route.futureOrders.map((order) => order.id)).toContain(READY_ORDER),
      );
      await expect(card.controller.trasferToCurrentOrders(READY_ORDER)).resolves.toBeUndefined();
      // The moved order goes to the end, leaving the two earlier stops in their places.
      expect((await storedRoute(card))['sequence']).toEqual([CASH_ORDER, CARD_ORDER, READY_ORDER]);
    },
  },
  ...(
    [
      ['with the mileage', 12.5, 12500],
      ['without the mileage', 0, 0],
    ] as const
  ).map(([how, mileage, metres]) => ({
    name: `completion ${how}`,
    // The mileage is given in kilometres and stored in metres, so 12.5 becomes 12500, while 0 is
    // stored as 0 and still completes the route.
    run: async (card: CardWork) => {
      await bothDelivered(card);
      const path = routePath(card);
      await expect(card.controller.completeRoute(mileage)).resolves.toBeUndefined();
      expect(await stored(card, path)).toMatchObject({
        status: 'COMPLETED',
        distanceManual: metres,
        isAutoCompleted: false,
      });
    },
  })),
];

ROUTE_ACTIONS.push(
  {
    name: 'completion with the distance the route-distance function measured',
    options: {
      routeDistance: true,
      // The setting lists retail networks by id, so it is written at the back end for this one
      // network.
      prepare: async (backend) => {
        await backend.store.update(doc(SETTINGS_DOCUMENT_PATH), {
          useRouteDistanceRetailNetworks: ['rn-movra-pizza'],
        });
      },
    },
    run: async (card) => {
      await bothDelivered(card);
      const path = routePath(card);
      await expect(card.controller.completeRoute(3)).resolves.toBeUndefined();
      // The typed mileage is still stored, 3 as 3000, beside the two measured distances, of which
      // only the type is checked.
      expect(await stored(card, path)).toMatchObject({
        status: 'COMPLETED',
        distanceManual: 3000,
        distanceFact: expect.any(Number),
        distancePlan: expect.any(Number),
      });
    },
  },
  {
    name: 'completion near the outlet, automatically',
    options: { autoCompleteRoute: true },
    run: async (card) => {
      await bothDelivered(card);
      const path = routePath(card);
      const outlet = OutletModel.fromJson(await stored(card, 'Outlet/outlet-podil')).location;
      // A fix at the outlet's own stored location, one minute ahead of the clock, takes the place
      // of a completeRoute call.
      card.platform.push({
        latitude: outlet?.latitude ?? 0,
        longitude: outlet?.longitude ?? 0,
        accuracy: 5,
        time: card.clock.now().getTime() + 60_000,
      });
      // No promise stands for the automatic completion, so the document is polled; isAutoCompleted
      // tells it from completion by hand, which stores false.
      await vi.waitFor(async () =>
        expect(await stored(card, path)).toMatchObject({ status: 'COMPLETED', isAutoCompleted: true }),
      );
    },
  },
);

const ORDER_PROBLEMS: readonly WorkCase[] = [
  ...(
    [
      ['incorrect address', (card: CardWork) => card.controller.incorrectAddress(), 'incorrect_address'],
      [
        'change of payment type',
        (card: CardWork) => card.controller.changePaymentType(),
        'payment_type_change',
      ],
      ['client refusal', (card: CardWork) => card.controller.clientRefusal(), 'client_refusal'],
    ] as const
  ).map(([name, act, problem]) => ({
    name,
    run: async (card: CardWork) => {
      // The three actions take no order id and fall on the order the courier has arrived at, which
      // is the cash order.
      await arrived(card);
      await expect(act(card)).resolves.toBe(true);
      expect(await problemIds(card, CASH_ORDER)).toContain(problem);
    },
  })),
  ...(
    [
      [
        'come back later',
        'work.come_back_later',
        (card: CardWork) => card.controller.iWillBeBack.bind(card.controller),
        'problem',
      ],
      [
        'waiting',
        'work.waiting_for_the_client',
        (card: CardWork) => card.controller.waitingClientStart.bind(card.controller),
        'waiting',
      ],
      [
        'refusal',
        'work.guest_refusal',
        (card: CardWork) => card.controller.clientRefusal.bind(card.controller),
        'problem',
      ],
    ] as const
  ).map(([name, reason, followUp, action]) => ({
    name: `client not at the address: ${name}`,
    run: async (card: CardWork) => {
      await arrived(card);
      // The follow-up is passed as a bare function and called by the controller later, so the
      // table binds it; unbound, it would lose its `this`.
      await card.controller.clientNotOnAddress(reason, followUp(card));
      expect((await stored(card, `Orders/${CASH_ORDER}`))['comment']).toContain(reason);
      // Coming back later and refusal both leave a 'problem' action, while waiting leaves one of
      // its own type.
      expect(await actionTypes(card)).toContain(action);
    },
  })),
  {
    name: 'waiting for the client, then its end',
    run: async (card) => {
      await arrived(card);
      await card.controller.clientNotOnAddress('work.waiting_for_the_client', (tx) =>
        card.controller.waitingClientStart(tx),
      );
      // The wait has to be under way in the route state before it is stopped.
      await state(card, 'waiting_client');
      await expect(card.controller.waitingClientStop()).resolves.toBe(true);
      const waits = ((await storedRoute(card))['actions'] as DocumentData[]).filter(
        (a) => a['type'] === 'waiting',
      );
      // Exactly one entry may remain: stopping completes the existing waiting action with its end
      // time and length instead of adding another.
      expect(waits).toEqual([
        expect.objectContaining({ tsStop: expect.any(String), waitingSeconds: expect.any(Number) }),
      ]);
    },
  },
];

describeWork('the courier’s route and its problems through the store server’s access rules', [
  ...ROUTE_ACTIONS,
  ...ORDER_PROBLEMS,
]);

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DocumentData } from '../../src/store/DocumentStore.ts';
import { doc } from '../../src/store/refs.ts';
import { arrayUnion } from '../../src/store/transforms.ts';
import type { WriteData } from '../../src/store/DocumentStore.ts';
import { SETTINGS_DOCUMENT_PATH } from '../../src/controllers/SettingsController.ts';
import { orderProblemById } from '../../src/models/order/ORDER_PROBLEM.ts';
import { OutletModel } from '../../src/models/OutletModel.ts';
import { ScriptedDialogs } from '../../src/controllers/work/assignmentFixture.ts';
import { localIsoMicros } from '../../src/app/deviceInformation.ts';
import { EmployeeController } from '../../src/controllers/EmployeeController.ts';
import { MemoryAuthService } from '../../src/platform/auth/MemoryAuthService.ts';
import { MemoryLinkLauncher } from '../../src/platform/links/LinkLauncher.ts';
import { WorkshiftAvailabilityRepository } from '../../src/repository/WorkshiftAvailabilityRepository.ts';
import { HttpService } from '../../src/services/HttpService.ts';
import type { RemoteStore } from '../../src/store/RemoteStore.ts';
import { demoAccount, type DemoAccount } from '../seed/demoAccounts.ts';
import { dispatchCourier, type DispatchCourier } from './dispatchCourier.ts';
import {
  courierStore,
  COURIER,
  SOFT_TERMINAL,
  startCardWork,
  type CardWork,
} from '../payment/cardWorkFixture.ts';

const CARD_ORDER = 'ord-podil-1002';
const CASH_ORDER = 'ord-podil-1003';
/** Ready at the courier's outlet, held by nobody. */
const READY_ORDER = 'ord-podil-1004';
const COOKING_ORDER = 'ord-podil-1006';

let work: CardWork | undefined;
const stores: RemoteStore[] = [];
afterEach(async () => {
  await Promise.all(stores.splice(0).map((store) => store.close()));
  await work?.stop();
  work = undefined;
});

const stored = async (card: CardWork, path: string): Promise<DocumentData> =>
  (await card.backend.store.getDoc(doc(path))).data ?? {};

const routePath = (card: CardWork) =>
  `${card.controller.workshiftDoc}/DeliveryRoutes/${card.controller.route.id}`;
const storedRoute = (card: CardWork) => stored(card, routePath(card));
const actionTypes = async (card: CardWork) =>
  ((await storedRoute(card))['actions'] as DocumentData[]).map((action) => action['type']);
const firstOrderId = (card: CardWork) => card.controller.route.currentOrders[0]?.id;

async function state(card: CardWork, expected: string): Promise<void> {
  await vi.waitFor(() => expect(card.controller.routeState).toBe(expected));
}

/** The courier takes the terminal and moves out with the cash order first. */
async function onTheRoad(card: CardWork): Promise<void> {
  const { controller } = card;
  await vi.waitFor(() =>
    expect(card.lastRoute().currentOrders.map((order) => order.id)).toContain(CASH_ORDER),
  );
  await expect(controller.assignBankTerminal(SOFT_TERMINAL)).resolves.toBe(true);
  await expect(controller.startRoute()).resolves.toBe(true);
  await state(card, 'closed_and_goes_to_order');
  await controller.saveSequence([CASH_ORDER, CARD_ORDER]);
  await vi.waitFor(() => expect(firstOrderId(card)).toBe(CASH_ORDER));
}

async function arrived(card: CardWork): Promise<void> {
  await onTheRoad(card);
  await expect(card.controller.driveUpToOrder()).resolves.toBe(true);
  await state(card, 'closed_and_drove_up_to_order');
}

async function bothDelivered(card: CardWork): Promise<void> {
  await arrived(card);
  await expect(card.controller.deliveredOrder()).resolves.toBe(true);
  await vi.waitFor(() => expect(firstOrderId(card)).toBe(CARD_ORDER));
  await expect(card.controller.driveUpToOrder()).resolves.toBe(true);
  await state(card, 'closed_and_drove_up_to_order');
  await expect(card.controller.deliveredOrder()).resolves.toBe(true);
  await state(card, 'order_payment');
  await card.controller.cancelOrderPayment(card.controller.route.currentOrders[0]!);
  await state(card, 'completed');
}

const problemIds = async (card: CardWork, orderId: string) =>
  (((await stored(card, `Orders/${orderId}`))['problems'] ?? []) as DocumentData[]).map((problem) =>
    orderProblemById(problem['id']),
  );

interface Case {
  readonly name: string;
  readonly run: (card: CardWork) => Promise<void>;
  readonly options?: Parameters<typeof startCardWork>[2];
}

const orderOf = (card: CardWork, id: string) => {
  const order = [...card.controller.route.currentOrders, ...card.controller.route.deliveredOrders].find(
    (entry) => entry.id === id,
  );
  if (!order) throw new Error(`The route holds no order ${id}`);
  return order;
};

const ROUTE_ACTIONS: Case[] = [
  {
    name: 'terminal choice, start and a new sequence',
    run: async (card) => {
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
      expect(cardOrder).toMatchObject({ statusId: 6, additionalInfo: { bankTerminalId: SOFT_TERMINAL } });
      expect(await actionTypes(card)).toEqual(expect.arrayContaining(['delivered', 'payment_cancel']));
    },
  },
  {
    name: 'return of an order to the outlet, before and after arriving at it',
    run: async (card) => {
      await arrived(card);
      await expect(card.controller.returnToReady(CARD_ORDER)).resolves.toBe(true);
      await expect(card.controller.returnToReady(CASH_ORDER)).resolves.toBe(true);
      for (const id of [CARD_ORDER, CASH_ORDER]) {
        expect(await stored(card, `Orders/${id}`)).toMatchObject({
          statusId: 4,
          courier: { id: COURIER.employeeId },
        });
      }
      expect(await storedRoute(card)).toMatchObject({ sequence: [] });
      expect(await actionTypes(card)).toEqual(['start']);
    },
  },
  {
    name: 'a second route of the shift, started after the first was completed',
    run: async (card) => {
      await bothDelivered(card);
      const first = routePath(card);
      await expect(card.controller.completeRoute(0)).resolves.toBeUndefined();
      await expect(card.controller.assignCourierDirect(READY_ORDER)).resolves.toHaveLength(1);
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
      await vi.waitFor(() =>
        expect(card.controller.route.futureOrders.map((order) => order.id)).toContain(READY_ORDER),
      );
      await expect(card.controller.trasferToCurrentOrders(READY_ORDER)).resolves.toBe(true);
      expect((await storedRoute(card))['sequence']).toEqual([CASH_ORDER, CARD_ORDER, READY_ORDER]);
    },
  },
  ...[
    ['with the mileage', 12.5, {}, { distanceManual: 12500, isAutoCompleted: false }],
    ['without the mileage', 0, {}, { distanceManual: 0, isAutoCompleted: false }],
  ].map(([how, mileage, options, effect]) => ({
    name: `completion ${String(how)}`,
    run: async (card: CardWork) => {
      await bothDelivered(card);
      const path = routePath(card);
      await expect(
        card.controller.completeRoute(mileage as number, options as object),
      ).resolves.toBeUndefined();
      expect(await stored(card, path)).toMatchObject({ status: 'COMPLETED', ...(effect as object) });
    },
  })),
];

ROUTE_ACTIONS.push(
  {
    name: 'completion with the distance the route-distance function measured',
    options: {
      routeDistance: true,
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
      card.platform.push({
        latitude: outlet?.latitude ?? 0,
        longitude: outlet?.longitude ?? 0,
        accuracy: 5,
        time: card.clock.now().getTime() + 60_000,
      });
      await vi.waitFor(async () =>
        expect(await stored(card, path)).toMatchObject({ status: 'COMPLETED', isAutoCompleted: true }),
      );
    },
  },
);

const ORDER_PROBLEMS: readonly Case[] = [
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
      await card.controller.clientNotOnAddress(reason, followUp(card));
      expect((await stored(card, `Orders/${CASH_ORDER}`))['comment']).toContain(reason);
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
      await state(card, 'waiting_client');
      await expect(card.controller.waitingClientStop()).resolves.toBe(true);
      const waits = ((await storedRoute(card))['actions'] as DocumentData[]).filter(
        (a) => a['type'] === 'waiting',
      );
      expect(waits).toEqual([
        expect.objectContaining({ tsStop: expect.any(String), waitingSeconds: expect.any(Number) }),
      ]);
    },
  },
];

const ELSEWHERE: readonly Case[] = [
  {
    name: 'the route line from the courier’s fixes on the road',
    run: async (card) => {
      await onTheRoad(card);
      const path = `${routePath(card)}/RouteLine/0`;
      const start = card.clock.now().getTime();
      for (let step = 1; step <= 8; step++) {
        card.platform.push({
          latitude: 50.46 + step * 0.002,
          longitude: 30.52,
          accuracy: 5,
          time: start + step * 20_000,
        });
      }
      await vi.waitFor(async () =>
        expect(((await stored(card, path))['coordinates'] as unknown[] | undefined)?.length).toBeGreaterThan(
          0,
        ),
      );
    },
  },
  {
    name: 'the delivery zone of an order that came without one',
    options: {
      prepare: async (backend) => {
        await backend.store.update(doc(SETTINGS_DOCUMENT_PATH), { detectDeliveryArias: true });
        await backend.store.update(doc(`Orders/${CASH_ORDER}`), { 'delivery.area': '' });
      },
    },
    run: async (card) => {
      await vi.waitFor(async () =>
        expect((await stored(card, `Orders/${CASH_ORDER}`))['delivery']).toMatchObject({
          area: expect.any(Number),
        }),
      );
    },
  },
  {
    name: 'the card payment marked paid and its receipt fiscalised remotely',
    run: async (card) => {
      await onTheRoad(card);
      await card.controller.saveSequence([CARD_ORDER, CASH_ORDER]);
      await vi.waitFor(() => expect(firstOrderId(card)).toBe(CARD_ORDER));
      await expect(card.controller.driveUpToOrder()).resolves.toBe(true);
      await state(card, 'closed_and_drove_up_to_order');
      await expect(card.controller.deliveredOrder()).resolves.toBe(true);
      await state(card, 'order_payment');
      await expect(
        card.settle(card.controller.processOrderPayment(orderOf(card, CARD_ORDER))),
      ).resolves.toBeUndefined();
      expect(await stored(card, `Orders/${CARD_ORDER}`)).toMatchObject({
        hasSellCheck: true,
        additionalInfo: { remoteFiscalization: true, bankTerminalId: SOFT_TERMINAL },
        total: [{ type: 1, isPayed: true, paymentInfo: { terminalId: SOFT_TERMINAL } }],
      });
    },
  },
  {
    name: 'another of the courier’s terminals chosen on the road',
    run: async (card) => {
      await onTheRoad(card);
      await expect(card.controller.assignBankTerminal('bt-podil-soft-olena-2')).resolves.toBe(true);
      expect(await storedRoute(card)).toMatchObject({ bankTerminalId: 'bt-podil-soft-olena-2' });
    },
  },
  {
    name: 'an order still cooking taken by its QR code',
    run: async (card) => {
      await expect(
        card.controller.assignCourier(COOKING_ORDER, new ScriptedDialogs(true)),
      ).resolves.toHaveLength(1);
      expect(await stored(card, `Orders/${COOKING_ORDER}`)).toMatchObject({
        statusId: 3,
        courierId: COURIER.employeeId,
        courier: { id: COURIER.employeeId },
      });
    },
  },
  {
    name: 'a ready order taken by its QR code',
    run: async (card) => {
      await onTheRoad(card);
      const dialogs = new ScriptedDialogs(true);
      await expect(card.controller.assignCourier(READY_ORDER, dialogs)).resolves.toHaveLength(1);
      expect(await stored(card, `Orders/${READY_ORDER}`)).toMatchObject({
        statusId: 5,
        courierId: COURIER.employeeId,
      });
    },
  },
];

const TARAS = demoAccount('emp-taras-melnyk');
const PECHERSK = 'outlet-pechersk';
const TARAS_ROUTE = 'pr-pechersk-103';

/** Taras's planned routes at the dispatch outlet, with the one assigned to him opened. */
async function openedPlannedRoute(card: CardWork): Promise<DispatchCourier> {
  const store = await courierStore(card.backend, TARAS);
  stores.push(store);
  const taras = await dispatchCourier(card.backend, store, TARAS, PECHERSK, card.clock);
  const { controller } = taras;
  await vi.waitFor(() => expect(controller.current.routes.map((route) => route.id)).toContain(TARAS_ROUTE));
  controller.currentRouteUpdate(controller.current.routes.find((route) => route.id === TARAS_ROUTE));
  return taras;
}

const OWN_RECORDS: readonly Case[] = [
  {
    name: 'the device record written at sign-in',
    run: async (card) => {
      const deviceInfo = {
        appName: 'Movra Delivery',
        appVersion: '2.0.0',
        ts: localIsoMicros(card.clock.now()),
      };
      const auth = new MemoryAuthService({ email: COURIER.email, displayName: COURIER.name });
      const employees = new EmployeeController({
        auth,
        store: card.store,
        clock: card.clock,
        host: {
          appDebuggerMode: false,
          deviceInfo,
          isWeb: true,
          enableDebuggerMode: () => undefined,
          endWork: () => undefined,
          restart: () => undefined,
          showSignIn: () => undefined,
        },
        availability: new WorkshiftAvailabilityRepository(new HttpService(), `${card.backend.url}/none`),
        log: () => undefined,
        links: new MemoryLinkLauncher(),
        signOutPageUrl: `${card.backend.url}/auth/signout`,
        guestDomain: 'movra.onmicrosoft.test',
      });
      await employees.signInWithMicrosoft();
      expect(employees.employeeStream.getSnapshot().workshift?.outletId).toBe('outlet-podil');
      expect(await stored(card, `Employee/${COURIER.employeeId}/MobileApps/movra_delivery`)).toEqual(
        deviceInfo,
      );
    },
  },
  {
    name: 'a planned route started by the courier it is assigned to',
    run: async (card) => {
      const { controller } = await openedPlannedRoute(card);
      await vi.waitFor(() => expect(controller.current.canStartRoute).toBe(true));
      await expect(controller.startRoute()).resolves.toBeUndefined();
      expect(await stored(card, `Outlet/${PECHERSK}/DeliveryRoutes/${TARAS_ROUTE}`)).toMatchObject({
        status: 'started',
        isStarted: true,
        deliveryRoutes: [expect.objectContaining({ courierId: TARAS.employeeId })],
      });
      expect(await stored(card, 'Orders/ord-pechersk-2007')).toMatchObject({
        statusId: 5,
        courier: { id: TARAS.employeeId },
      });
    },
  },
  {
    name: 'ready orders added to a planned route by the route optimisation',
    run: async (card) => {
      const { controller } = await openedPlannedRoute(card);
      await controller.showPotentialOrders();
      const offered = controller.current.readyOrders[0];
      if (!offered) throw new Error('No ready order is offered');
      controller.selectOrder(offered);
      const shown: string[] = [];
      const dialogs = {
        showDialog: async <T>(_title: string, content: string, buttons: readonly { answer: T }[]) => {
          shown.push(content);
          return buttons.at(-1)?.answer;
        },
      };
      await card.settle(controller.addOrders(dialogs));
      expect(shown.at(-1)).toBe('«zunt.route_edit.message_success»');
      const planned = await stored(card, `Outlet/${PECHERSK}/DeliveryRoutes/${TARAS_ROUTE}`);
      expect((planned['sequence'] as DocumentData[]).map((stop) => stop['orderId'])).toContain(offered.id);
    },
  },
];

describe('the courier’s work through the store server’s access rules', () => {
  it.each([...ROUTE_ACTIONS, ...ORDER_PROBLEMS, ...ELSEWHERE, ...OWN_RECORDS])(
    '$name',
    async ({ run, options }) => {
      work = await startCardWork({}, undefined, options);
      await run(work);
    },
  );
});

const DMYTRO = demoAccount('emp-dmytro-lysenko');

/** Writes the courier's work made, tried on the courier's documents by another courier. */
const FOREIGN_WRITES: readonly (readonly [string, DemoAccount, (card: CardWork) => [string, WriteData]])[] = [
  [
    'an arrival on the route',
    DMYTRO,
    (card) => [routePath(card), { actions: arrayUnion({ type: 'driveup' }) }],
  ],
  ['the route’s completion', DMYTRO, (card) => [routePath(card), { status: 'COMPLETED' }]],
  [
    'a terminal on the route',
    DMYTRO,
    (card) => [routePath(card), { bankTerminalId: 'bt-podil-soft-dmytro-1' }],
  ],
  ['a fix on the route line', DMYTRO, (card) => [`${routePath(card)}/RouteLine/0`, { coordinates: [] }]],
  [
    'the order’s delivery',
    DMYTRO,
    () => [
      `Orders/${CASH_ORDER}`,
      { statusId: 6, whoChangeOrderStatus: arrayUnion({ statusId: 6, userId: DMYTRO.employeeId }) },
    ],
  ],
  ['the order taken over', DMYTRO, () => [`Orders/${CASH_ORDER}`, { courier: { id: DMYTRO.employeeId } }]],
  ['a problem of the order', DMYTRO, () => [`Orders/${CASH_ORDER}`, { problems: arrayUnion({ id: 'x' }) }]],
  ['the order’s comment', DMYTRO, () => [`Orders/${CASH_ORDER}`, { comment: 'Client not at the address' }]],
  ['the order’s delivery zone', DMYTRO, () => [`Orders/${CASH_ORDER}`, { 'delivery.area': 7 }]],
  [
    'the card payment marked paid',
    DMYTRO,
    () => [`Orders/${CARD_ORDER}`, { total: [{ type: 1, sum: 503, isPayed: true, paymentInfo: {} }] }],
  ],
  ['a device record', DMYTRO, () => [`Employee/${COURIER.employeeId}/MobileApps/movra_delivery`, { ts: '' }]],
  [
    'a ready order of another outlet taken',
    TARAS,
    () => [
      `Orders/${READY_ORDER}`,
      { courier: { id: TARAS.employeeId }, courierId: TARAS.employeeId, statusId: 5 },
    ],
  ],
];

describe('the same writes by another courier', () => {
  let card: CardWork;
  const others = new Map<string, RemoteStore>();
  beforeAll(async () => {
    card = await startCardWork();
    await onTheRoad(card);
    for (const account of [DMYTRO, TARAS])
      others.set(account.employeeId, await courierStore(card.backend, account));
  });
  afterAll(async () => {
    await Promise.all([...others.values()].map((store) => store.close()));
    await card.stop();
  });

  it.each(FOREIGN_WRITES)('are refused: %s', async (_name, account, write) => {
    const [path, data] = write(card);
    const before = await stored(card, path);
    const store = others.get(account.employeeId);
    if (!store) throw new Error(`No store of ${account.employeeId}`);
    const attempt =
      Object.keys(before).length > 0
        ? store.update(doc(path), data)
        : store.set(doc(path), data, { merge: true });
    await expect(attempt).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await stored(card, path)).toEqual(before);
  });
});

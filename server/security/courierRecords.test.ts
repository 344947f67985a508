/*
 * Checks the courier's writes that come about beside the plain route steps: location fixes,
 * delivery zone, card payment, orders taken by code, device record and planned routes. Two tables
 * of cases feed describeWork, which starts a fresh demo chain for each case and stops it
 * afterwards. A case drives a controller, or just lets the running work react, then reads the
 * resulting document through `stored`, which first waits until the courier's kept writes are sent.
 * The planned-route cases act as TARAS over a second store on the same back end.
 */
import { expect, vi } from 'vitest';
import { localIsoMicros } from '../../src/platform/deviceinfo/deviceInformation.ts';
import { EmployeeController } from '../../src/controllers/EmployeeController.ts';
import { SETTINGS_DOCUMENT_PATH } from '../../src/models/storedNames.ts';
import { ScriptedDialogs } from '../../src/controllers/work/assignmentFixture.ts';
import { MemoryAuthService } from '../../src/platform/auth/MemoryAuthService.ts';
import { MemoryLinkLauncher } from '../../src/platform/links/LinkLauncher.ts';
import { WorkshiftAvailabilityRepository } from '../../src/repository/WorkshiftAvailabilityRepository.ts';
import { HttpService } from '../../src/services/HttpService.ts';
import type { DocumentData } from '../../src/store/DocumentStore.ts';
import { doc } from '../../src/store/refs.ts';
import { courierStore, COURIER, SOFT_TERMINAL, type CardWork } from '../payment/cardWorkFixture.ts';
import {
  CARD_ORDER,
  CASH_ORDER,
  COOKING_ORDER,
  describeWork,
  extraStores,
  firstOrderId,
  onTheRoad,
  orderOf,
  READY_ORDER,
  routePath,
  state,
  stored,
  storedRoute,
  TARAS,
  type WorkCase,
} from './courierWork.ts';
import { completeRouteOnTheRoad, dispatchCourier, type DispatchCourier } from './dispatchCourier.ts';

const ELSEWHERE: readonly WorkCase[] = [
  {
    name: 'the route line from the courier’s fixes on the road',
    // The route must be started first, since the path is built from the id of the controller's
    // current route. The eight fixes then climb north 20 seconds apart: the last is at latitude
    // 50.476, 160,000 ms after `start`.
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
      // Until the line is written `stored` gives an empty object, so the length is undefined, the
      // comparison throws and waitFor tries again.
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
        // Blanking the area gives the check its force: a number found there later can only have
        // been written after this update.
        await backend.store.update(doc(`Orders/${CASH_ORDER}`), { 'delivery.area': '' });
      },
    },
    // Nothing is called on the controller here; the running work has to fill in the area by
    // itself, so the case only polls.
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
      // Driving up and delivering take no order id and act on the route's first order. onTheRoad
      // leaves the cash order first, so the card order is moved ahead and the case waits until the
      // route shows it there.
      await card.controller.saveSequence([CARD_ORDER, CASH_ORDER]);
      await vi.waitFor(() => expect(firstOrderId(card)).toBe(CARD_ORDER));
      await expect(card.controller.driveUpToOrder()).resolves.toBe(true);
      await state(card, 'closed_and_drove_up_to_order');
      await expect(card.controller.deliveredOrder()).resolves.toBe(true);
      await state(card, 'order_payment');
      await expect(card.controller.processOrderPayment(orderOf(card, CARD_ORDER))).resolves.toMatchObject({
        approved: true,
      });
      // The approval can come back before the receipt is recorded, so hasSellCheck is polled for
      // before the whole order is compared.
      await card.until(async () =>
        expect(await stored(card, `Orders/${CARD_ORDER}`)).toHaveProperty('hasSellCheck', true),
      );
      // An array inside toMatchObject must match in length too, so the order has to hold exactly
      // one payment line, with the same terminal as in additionalInfo.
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
      // onTheRoad has already put SOFT_TERMINAL on the route, so this choice has to replace the
      // terminal of a route that is under way.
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
      // The courier is recorded while the status stays at 3, the cooking one; the ready order in
      // the next case ends at 5.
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

const PECHERSK = 'outlet-pechersk';
const TARAS_ROUTE = 'pr-pechersk-103';

/** Taras's planned routes at the dispatch outlet, with the one assigned to him opened. */
async function openedPlannedRoute(card: CardWork): Promise<DispatchCourier> {
  const store = await courierStore(card.backend, TARAS);
  // describeWork closes the stores listed here before it stops the back end they are connected to.
  extraStores.push(store);
  const taras = await dispatchCourier(card.backend, store, TARAS, PECHERSK, card.clock);
  const { controller } = taras;
  // The routes arrive some time after the controller is made. Without this wait `find` could
  // return undefined, and no route would be opened.
  await vi.waitFor(() => expect(controller.current.routes.map((route) => route.id)).toContain(TARAS_ROUTE));
  controller.currentRouteUpdate(controller.current.routes.find((route) => route.id === TARAS_ROUTE));
  return taras;
}

const OWN_RECORDS: readonly WorkCase[] = [
  {
    name: 'the device record written at sign-in',
    run: async (card) => {
      // Built once and kept, because the stored record is later compared with this very object by
      // toEqual: an extra field or a second reading of the clock would fail the case.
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
          // The host's callbacks do nothing, as this case looks only at the signed-in employee and
          // the stored record.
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
      // Read straight after the await with no polling, so the workshift has to be in the stream by
      // the time sign-in resolves.
      expect(employees.employeeStream.getSnapshot().workshift?.outletId).toBe('outlet-podil');
      expect(await stored(card, `Employee/${COURIER.employeeId}/MobileApps/movra_delivery`)).toEqual(
        deviceInfo,
      );
    },
  },
  {
    name: 'a planned route started by the courier it is assigned to',
    run: async (card) => {
      // Has to come before the start below, which waits for canStartRoute to become true.
      await completeRouteOnTheRoad(card.backend, TARAS, PECHERSK);
      const { controller } = await openedPlannedRoute(card);
      await vi.waitFor(() => expect(controller.current.canStartRoute).toBe(true));
      // The call resolves to undefined and so tells nothing about the outcome; the route and one
      // of its orders are read back as proof.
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
      // showPotentialOrders has to finish first, as it fills readyOrders. An empty list stops the
      // case with a clear error instead of a failure further on.
      const offered = controller.current.readyOrders[0];
      if (!offered) throw new Error('No ready order is offered');
      controller.selectOrder(offered);
      const shown: string[] = [];
      const dialogs = {
        // Keeps each message in order and answers with the last button, so buttons answering
        // [false, true] would give true. With no buttons the answer is undefined.
        showDialog: async <T>(_title: string, content: string, buttons: readonly { answer: T }[]) => {
          shown.push(content);
          return buttons.at(-1)?.answer;
        },
      };
      await card.settle(controller.addOrders(dialogs));
      // The order came off the waiting route that held it, which the message goes on to say.
      expect(shown.at(-1)?.split('\n\n')[0]).toBe('«zunt.route_edit.message_success»');
      const planned = await stored(card, `Outlet/${PECHERSK}/DeliveryRoutes/${TARAS_ROUTE}`);
      // Stops of a planned route are objects carrying an orderId, hence the mapping before the
      // comparison.
      expect((planned['sequence'] as DocumentData[]).map((stop) => stop['orderId'])).toContain(offered.id);
    },
  },
];

describeWork('the courier’s other writes through the store server’s access rules', [
  ...ELSEWHERE,
  ...OWN_RECORDS,
]);

/*
 * Checks that the back end itself refuses to decline a card payment once the card has been
 * charged. Two tables are crossed: how the charge was left (paid mark stored, or still on the
 * phone) and where the decline is written (the route or the order). For each charge a delivered
 * card order is paid through the controller, then two couriers' separate stores try both declines
 * directly, bypassing the controller. The outcomes are gathered as text and compared in one go,
 * and the route and order must stay as they were.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocumentData } from '../../src/store/DocumentStore.ts';
import type { RemoteStore } from '../../src/store/RemoteStore.ts';
import { doc } from '../../src/store/refs.ts';
import { arrayUnion, type WriteValue } from '../../src/store/transforms.ts';
import { COURIER, courierStore, startCardWork, type CardWork } from '../payment/cardWorkFixture.ts';
import type { DemoAccount } from '../seed/demoAccounts.ts';
import { CARD_ORDER, cardDelivered, DMYTRO, orderOf, routePath } from './courierWork.ts';

const ORDER = `Orders/${CARD_ORDER}`;

/** What the back end holds, without waiting for the courier's kept writes. */
const held = async (card: CardWork, path: string): Promise<DocumentData> =>
  (await card.backend.store.getDoc(doc(path))).data ?? {};

/** The two ways a decline can be written: an action on the route, or a mark on the order's card payment. */
const DECLINES: readonly (readonly [
  string,
  (card: CardWork) => Promise<[string, Record<string, WriteValue>]>,
])[] = [
  [
    'the route’s "payment_cancel" action',
    async (card) => [
      routePath(card),
      {
        actions: arrayUnion({
          type: 'payment_cancel',
          ts: new Date().toISOString(),
          orderId: CARD_ORDER,
          location: null,
          distance: null,
          isAuto: false,
        }),
      },
    ],
  ],
  [
    'the order’s card payment entry',
    async (card) => {
      // The whole array is written back, so the entries after the first are carried over
      // unchanged; only the first, the card payment, gets the two marks.
      const [entry, ...rest] = (await held(card, ORDER))['total'] as DocumentData[];
      return [ORDER, { total: [{ ...entry, isPayed: false, isDeclined: true }, ...rest] }];
    },
  ],
];

/** How the card was charged: its paid mark stored, or still on the phone, the link cut as it was sent. */
const CHARGES: readonly (readonly [string, (card: CardWork) => Promise<void>])[] = [
  [
    'its paid mark stored',
    async (card) => {
      await card.controller.processOrderPayment(orderOf(card, CARD_ORDER));
      // Polls the back end, so the declines start only once the paid mark has really arrived
      // there.
      await vi.waitFor(async () =>
        expect((await held(card, ORDER))['total']).toMatchObject([{ isPayed: true }]),
      );
    },
  ],
  [
    'its paid mark still on the phone',
    async (card) => {
      // Has to be armed before the payment starts, since it acts on the next commit.
      card.network.cutAtNextCommit();
      await card.settle(card.controller.processOrderPayment(orderOf(card, CARD_ORDER)), 100);
      // Confirms the state this case needs: the phone keeps one approval while the order still
      // reads unpaid, so a refusal here cannot rest on the order's own paid mark.
      expect(await card.approvals.all()).toHaveLength(1);
      expect((await held(card, ORDER))['total']).toMatchObject([{ isPayed: false }]);
    },
  ],
];

describe.each(CHARGES)('a card charged, %s', (_name, charge) => {
  let card: CardWork | undefined;
  const stores: RemoteStore[] = [];
  afterEach(async () => {
    // splice(0) empties the shared array as it closes the stores, so the next case does not close
    // them a second time.
    await Promise.all(stores.splice(0).map((store) => store.close()));
    await card?.stop();
    card = undefined;
  });

  it('is declined neither by its courier nor by another, on the route or on the order', async () => {
    const work = (card = await startCardWork());
    await cardDelivered(work);
    await work.store.whenSent();
    await charge(work);
    // The courier's second page and a colleague of the outlet, past the application's own refusal.
    const writers: [DemoAccount, RemoteStore][] = [];
    for (const account of [COURIER, DMYTRO]) {
      const store = await courierStore(work.backend, account);
      stores.push(store);
      writers.push([account, store]);
    }
    // Taken after the charge and before the first decline, so any later difference comes from the
    // attempts.
    const [route, order] = [await held(work, routePath(work)), await held(work, ORDER)];

    const outcomes: string[] = [];
    for (const [account, store] of writers) {
      for (const [what, decline] of DECLINES) {
        const [path, data] = await decline(work);
        // Success and failure both become text: a decline that got through would appear as
        // "stored" in the list instead of ending the loop.
        const code = await store.update(doc(path), data).then(
          () => 'stored',
          (error: { code?: string }) => error.code,
        );
        outcomes.push(`${account.employeeId}: ${what}: ${code}`);
      }
    }
    // Two couriers times two declines give four lines, built in the same nesting order as the
    // loops above.
    expect(outcomes).toEqual(
      [COURIER, DMYTRO].flatMap((account) =>
        DECLINES.map(([what]) => `${account.employeeId}: ${what}: permission-denied`),
      ),
    );
    expect(await held(work, routePath(work))).toEqual(route);
    expect(await held(work, ORDER)).toEqual(order);
  });
});

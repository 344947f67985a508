/*
 * Tries, as another courier, the kinds of write that a courier's own work makes, and checks that
 * the back end turns them down. Each row of the table names an account and a function that builds
 * the path and the data once the card work exists. The set-up starts that work, puts it on the
 * road and opens one store per foreign account; the rows then run against this shared state. A
 * refused write must leave its document as it was, so the rows don't depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WriteData } from '../../src/store/DocumentStore.ts';
import type { RemoteStore } from '../../src/store/RemoteStore.ts';
import { doc } from '../../src/store/refs.ts';
import { arrayUnion } from '../../src/store/transforms.ts';
import { courierStore, COURIER, startCardWork, type CardWork } from '../payment/cardWorkFixture.ts';
import type { DemoAccount } from '../seed/demoAccounts.ts';
import {
  CARD_ORDER,
  CASH_ORDER,
  DMYTRO,
  onTheRoad,
  READY_ORDER,
  routePath,
  stored,
  TARAS,
} from './courierWork.ts';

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
  // Keyed by employee id, which is how a row of the table finds the store signed in as its
  // account.
  const others = new Map<string, RemoteStore>();
  beforeAll(async () => {
    card = await startCardWork();
    // The route must be under way before the rows run, since several of them write to it.
    await onTheRoad(card);
    for (const account of [DMYTRO, TARAS])
      others.set(account.employeeId, await courierStore(card.backend, account));
  });
  // The client stores close first, while the back end they are connected to is still running.
  afterAll(async () => {
    await Promise.all([...others.values()].map((store) => store.close()));
    await card.stop();
  });

  it.each(FOREIGN_WRITES)('are refused: %s', async (_name, account, write) => {
    // The path is worked out here and not in the table, because the table is built when the file
    // loads, before `beforeAll` has assigned `card`.
    const [path, data] = write(card);
    const before = await stored(card, path);
    const store = others.get(account.employeeId);
    if (!store) throw new Error(`No store of ${account.employeeId}`);
    // A document that already has fields gets an update. One that reads as empty, as a record not
    // yet written would, gets a merging set, which is a write that can create it.
    const attempt =
      Object.keys(before).length > 0
        ? store.update(doc(path), data)
        : store.set(doc(path), data, { merge: true });
    await expect(attempt).rejects.toMatchObject({ code: 'permission-denied' });
    // The error code alone would not show that nothing was stored, so the document is read again
    // through the same helper and compared.
    expect(await stored(card, path)).toEqual(before);
  });
});

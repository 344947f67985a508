/*
 * Drives OrderNotifications through snapshots of orders and checks both what is shown and which
 * ids are remembered. The notifier helper wires the class to an in-memory preference store, a
 * switch and a recorder of notification arguments, and hands these back for inspection. Ids live
 * in two places, the host's array and the stored list, so the tests look at either one. Tests that
 * send a second snapshot rely on the ids left by the first, so the order of their calls matters.
 */
import { describe, expect, it } from 'vitest';
import { OrderModel } from '../../models/OrderModel.ts';
import { orderDocument } from '../../models/order/fixtures.ts';
import { MemoryKeyValueStore } from '../../platform/preferences/MemoryKeyValueStore.ts';
import { SharedPreferencesService } from '../../services/SharedPreferencesService.ts';
import type { DocumentData } from '../../store/DocumentStore.ts';
import { ORDERS_NOTIFIED_LIMIT, OrderNotifications } from './OrderNotifications.ts';
import { readWorkSettings } from './readWorkSettings.ts';

/**
 * An order with this problem counts as critical under the settings built in the helper, which
 * keeps it out of the ready announcement.
 */
const REFUSAL = { id: '191BAC10-64A8-11EC-B3B9-E33E4EE2AB4A' };
/**
 * Overrides are spread last, so a test can replace the ready status 4, as the order with statusId
 * 3 does.
 */
const ready = (localId: string, fields: DocumentData = {}): OrderModel =>
  OrderModel.fromJson(orderDocument({ id: `ord-${localId}`, localId, statusId: 4, ...fields }));

/**
 * The initial ids are copied because ordersChanged pushes to and splices the host's array in
 * place.
 */
function notifier(initial: string[] = []) {
  const shown: string[][] = [];
  const keyValues = new MemoryKeyValueStore();
  const host = {
    ordersNotified: [...initial],
    settings: readWorkSettings(undefined, { retailNetworkId: 'rn', jobId: 'j', accountAD: 'a' }),
  };
  // An object rather than a plain boolean, so that a test can flip the value after the notifier is
  // built and the next snapshot sees it.
  const switchedOn = { value: true };
  const notifications = new OrderNotifications({
    notifications: {
      // The arguments are recorded during the call itself, which matters because
      // OrderNotifications does not await it. Their order is channel description, channel name,
      // body, title.
      showNotification: async (...args: string[]) => void shown.push(args),
    },
    preferences: new SharedPreferencesService(keyValues),
    // The marks around a key show which parts of a text went through translation.
    translate: (key) => `«${key}»`,
    enabled: () => switchedOn.value,
    host: () => host,
  });
  const stored = async () => JSON.parse(String(await keyValues.get('orders_notified'))) as string[];
  return { notifications, shown, host, switchedOn, stored };
}

describe('the ready notification', () => {
  it('announces orders that became ready together in one notification and remembers them all', async () => {
    const { notifications, shown, stored } = notifier();
    await notifications.ordersChanged([ready('101'), ready('102'), ready('103', { statusId: 3 })]);
    expect(shown).toEqual([
      [
        '«work.scheduled_deliveries_notifications»',
        '«work.new_deliveries_info»',
        '#101, 102 - «work.ready_for_deliveries»',
        '«work.new_deliveries»',
      ],
    ]);
    expect(await stored()).toEqual(['ord-101', 'ord-102']);
    // Both ids are remembered by now, so no candidate is left and the call returns before showing
    // anything.
    await notifications.ordersChanged([ready('101'), ready('102')]);
    expect(shown).toHaveLength(1);
  });

  it('leaves out an order refused on the aggregator side', async () => {
    const { notifications, shown } = notifier();
    await notifications.ordersChanged([ready('7', { problems: [REFUSAL] })]);
    expect(shown).toEqual([]);
  });

  it('keeps the newest ids only, so the oldest order could be announced again', async () => {
    // The list starts full with ord-0 to ord-99. Adding ord-100 makes 101 ids, so one is cut from
    // the front and ord-1 becomes the oldest.
    const earlier = Array.from({ length: ORDERS_NOTIFIED_LIMIT }, (_, index) => `ord-${index}`);
    const { notifications, shown, host, stored } = notifier(earlier);
    await notifications.ordersChanged([ready('100')]);
    expect(host.ordersNotified).toHaveLength(ORDERS_NOTIFIED_LIMIT);
    expect(host.ordersNotified[0]).toBe('ord-1');
    expect((await stored()).at(-1)).toBe('ord-100');
    // ord-0 was the id cut off, so it counts as new and is announced a second time.
    await notifications.ordersChanged([ready('0')]);
    expect(shown.map((args) => args[2])).toEqual([
      '#100 - «work.ready_for_delivery»',
      '#0 - «work.ready_for_delivery»',
    ]);
  });

  it('with the switch off neither announces nor remembers, so switching it on announces what is still ready', async () => {
    const { notifications, shown, host, switchedOn } = notifier();
    switchedOn.value = false;
    await notifications.ordersChanged([ready('5')]);
    // Remembering the id while the switch is off would silence the order for good; the early
    // return leaves the list untouched.
    expect([shown, host.ordersNotified]).toEqual([[], []]);
    switchedOn.value = true;
    await notifications.ordersChanged([ready('5')]);
    expect(shown.map((args) => args[2])).toEqual(['#5 - «work.ready_for_delivery»']);
  });
});

describe('the aggregator-refusal notification', () => {
  it('names the order and describes it, whatever the switch says', async () => {
    const { notifications, shown, switchedOn } = notifier();
    switchedOn.value = false;
    notifications.aggregatorRefusal(ready('42', { problems: [REFUSAL] }));
    expect(shown).toHaveLength(1);
    const [description, name, body, title] = shown[0] ?? [];
    expect([description, name, title]).toEqual([
      'channelDesc',
      'channelName',
      '«pushes.problem_aggregator_refusal»: #42',
    ]);
    expect(body).toContain('#42');
  });
});

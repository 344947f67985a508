/*
 * Plays the courier against the order view's flows, with a real NavigationService and a work
 * object that only records or answers. A flow waits for its dialogs, so each test starts it
 * without awaiting, presses the buttons by label, and awaits the flow last. What is then compared
 * is the dialog texts, the calls made and the pages left open. Each harness has its own navigation
 * and call list, while the order is shared.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigationService } from '../../../app/NavigationService.ts';
import { initI18n } from '../../../i18n/i18n.ts';
import { OrderModel } from '../../../models/OrderModel.ts';
import { orderDocument } from '../../../models/order/fixtures.ts';
import { ROUTE_STATUSES } from '../../../models/route/ROUTE_STATUSES.ts';
import { MemoryKeyValueStore } from '../../../platform/preferences/MemoryKeyValueStore.ts';
import type { DialogContent } from '../../dialogs/DialogContent.ts';
import type { OrderViewWork } from './OrderViewWork.ts';
import { addToRoute, assignOrder, printReceipt, returnOrderToReady } from './viewOrderFlows.tsx';

// Buttons are found by their English labels, so the language is fixed and loaded before the first
// flow runs.
await initI18n({ preferences: new MemoryKeyValueStore(), deviceLanguages: ['en-US'] });

/**
 * The part of the alert's props that the tests read: the texts the courier sees, and for each
 * button the answer it gives.
 */
interface AlertProps {
  readonly title: string;
  readonly content: string;
  readonly buttons: readonly { label: string; answer: unknown }[];
}

/**
 * The two ids differ on purpose in these tests: 'ord-7' must reach the work's operations, while
 * '101' is the number shown to the courier.
 */
const order = OrderModel.fromJson(orderDocument({ id: 'ord-7', localId: '101' }));

/**
 * Sets up a work in which each operation succeeds; a test replaces single operations through
 * answers, which are spread last and so win.
 */
function harness(answers: Partial<OrderViewWork> = {}) {
  const navigation = new NavigationService<DialogContent>();
  navigation.replaceAll('work');
  // The flows start with the order view on top of the work screen, so a page list of just 'work'
  // at the end proves that the view was left.
  void navigation.navigateTo('vieworder', { args: order });
  // Filled only by the default operations; one replaced through answers leaves no entry here.
  const calls: string[] = [];
  const work: OrderViewWork = {
    route: { status: ROUTE_STATUSES.OPENED },
    employeeId: 'emp-7',
    isUsedZUNT: false,
    settings: { settingsAggregatorRefusalDisabledRetailNetworks: [] },
    copyOrderInfoToClipboard: async () => true,
    makePhoneCall: async () => true,
    runNavigator: async () => true,
    trasferToCurrentOrders: async (id) => {
      // Records the id, then answers undefined, which in OrderViewWork means done with nothing to
      // show.
      calls.push(`transfer ${id}`);
      return undefined;
    },
    returnToReady: async (id) => {
      calls.push(`return ${id}`);
      return undefined;
    },
    assignCourier: async (id) => {
      calls.push(`assign ${id}`);
      return ['101'];
    },
    orderReceiptCanBePrinted: () => true,
    processOrderReceiptPrint: async () => undefined,
    ...answers,
  };
  /** The open dialog as it is drawn: its title, text and buttons. */
  const shown = async (): Promise<AlertProps & { key: number }> => {
    // A flow may open its dialog only after some asynchronous steps. While there is none, the
    // rejected promise makes waitFor try again; at(-1) takes the topmost.
    const dialog = await vi.waitFor(() => navigation.getSnapshot().dialogs.at(-1) ?? Promise.reject());
    // The dialog is not rendered: its content function returns a React element, and the props of
    // that element are read directly. The close callback can be empty because press closes the
    // dialog through the navigation.
    const element = dialog.content(() => undefined) as { props: AlertProps };
    return { ...element.props, key: dialog.key };
  };
  /** Presses the button of the open dialog with that label. */
  const press = async (label: string): Promise<AlertProps> => {
    const dialog = await shown();
    const button = dialog.buttons.find((entry) => entry.label === label);
    // Fails with the labels that are there, which shows at once when another dialog than the
    // expected one is open.
    if (!button)
      throw new Error(`No button ${label} in ${dialog.buttons.map((entry) => entry.label).join(', ')}`);
    // Closing by key with the button's answer lets the waiting flow go on. The dialog was read
    // beforehand, so its texts can still be checked after it is gone.
    navigation.closeDialog(dialog.key, button.answer);
    return dialog;
  };
  const pages = () => navigation.getSnapshot().pages.map((page) => page.name);
  return { navigation, work, calls, shown, press, pages };
}

describe('the order view flows', () => {
  it('takes the order on the courier’s word and names the orders now held', async () => {
    const { navigation, work, calls, press } = harness();
    const flow = assignOrder(navigation, work, order);
    expect((await press('OK')).title).toBe('Assign order');
    // The second dialog comes after assignCourier has answered ['101']; its text names that local
    // number, while the recorded call holds the order's id.
    const told = await press('Close');
    await flow;
    expect([told.title, told.content, calls]).toEqual([
      'Attention',
      'You have been assigned to order # 101',
      ['assign ord-7'],
    ]);
  });

  it('shows a refused assignment’s own text, and takes nothing when the courier cancels', async () => {
    // The rejection's message is expected as the dialog's text, under the title 'Error'.
    const refused = harness({ assignCourier: () => Promise.reject(new Error('Another courier holds it')) });
    const flow = assignOrder(refused.navigation, refused.work, order);
    await refused.press('OK');
    const told = await refused.press('Close');
    await flow;
    expect([told.title, told.content]).toEqual(['Error', 'Another courier holds it']);

    // A fresh harness, so the empty call list can only come from pressing Cancel.
    const cancelled = harness();
    const second = assignOrder(cancelled.navigation, cancelled.work, order);
    await cancelled.press('Cancel');
    await second;
    expect(cancelled.calls).toEqual([]);
  });

  it('sends the order back to the kitchen from the work screen, telling nothing more when it went', async () => {
    const { navigation, work, calls, press, pages } = harness();
    const flow = returnOrderToReady(navigation, work, order);
    expect((await press('Return')).title).toBe('Send back to the kitchen');
    await flow;
    // An answer of undefined must leave no further dialog, and the order view must be gone from
    // the pages.
    expect([pages(), navigation.getSnapshot().dialogs, calls]).toEqual([['work'], [], ['return ord-7']]);
  });

  it('moves a waiting order into the route and leaves the order view', async () => {
    const { navigation, work, calls, press, pages } = harness();
    const flow = addToRoute(navigation, work, order);
    await press('Transfer');
    await flow;
    // The confirmed transfer reaches the work once with the order's id, and the flow closes the
    // order view itself.
    expect([calls, pages(), navigation.getSnapshot().dialogs]).toEqual([['transfer ord-7'], ['work'], []]);
  });

  // Each row holds an operation, the translation key it answers and the English text expected. For
  // 'vieworder.refusal.canceled' the number in the text is filled in from the order: 'Order #101
  // was cancelled meanwhile.' The const assertion keeps the operation names literal, so they can
  // serve as keys of the work.
  it.each([
    [
      'returnToReady',
      'vieworder.operation_failed_no_connection',
      'The operation failed. Check the internet connection.',
    ],
    ['returnToReady', 'vieworder.refusal.canceled', 'Order #101 was cancelled meanwhile.'],
    ['returnToReady', 'vieworder.refusal.another_courier', 'Order #101 has been taken by another courier.'],
    ['trasferToCurrentOrders', 'vieworder.refusal.canceled', 'Order #101 was cancelled meanwhile.'],
    ['trasferToCurrentOrders', 'work.order_not_found', 'The order was not found'],
  ] as const)('%s says on the work screen why it could not (%s)', async (operation, answer, text) => {
    const { navigation, work, press, pages } = harness({ [operation]: async () => answer });
    const returning = operation === 'returnToReady';
    // The operation under test picks the flow and, below, the label that confirms it: 'Return' or
    // 'Transfer'.
    const flow = (returning ? returnOrderToReady : addToRoute)(navigation, work, order);
    await press(returning ? 'Return' : 'Transfer');
    const told = await press('OK');
    await flow;
    // The order view is left after a refusal too, so the message stands over the work screen.
    expect([pages(), told.title, told.content]).toEqual([['work'], 'Error', text]);
  });

  // The answer here is no translation key, so it has to come through the translation unchanged.
  it('shows what the receipt printing answers, a plain text as it stands', async () => {
    const { navigation, work, press } = harness({
      processOrderReceiptPrint: async () => 'Invalid order status',
    });
    const flow = printReceipt(navigation, work, order);
    const told = await press('Close');
    await flow;
    expect(told.content).toBe('Invalid order status');
  });
});

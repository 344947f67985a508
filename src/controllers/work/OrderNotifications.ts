import type { OrderModel } from '../../models/OrderModel.ts';
import { ORDER_STATUSES } from '../../models/order/ORDER_STATUSES.ts';
import type { SharedPreferencesService } from '../../services/SharedPreferencesService.ts';
import { PREFERENCE_KEYS } from '../SharedPreferencesController.ts';
import type { WorkSettings } from './readWorkSettings.ts';
import type { OrderNotifier } from './WorkDependencies.ts';

/** The newest announced ids that are remembered; an older one may be announced again. */
export const ORDERS_NOTIFIED_LIMIT = 100;

export interface NotificationSink {
  showNotification(
    channelDescription: string,
    channelName: string,
    body: string,
    title: string,
  ): Promise<void>;
}

/** The running work: the ids announced as ready, loaded at its set-up, and the rules of critical orders. */
export interface NotificationHost {
  readonly ordersNotified: string[];
  readonly settings: WorkSettings;
}

export interface OrderNotificationsDeps {
  readonly notifications: NotificationSink;
  readonly preferences: SharedPreferencesService;
  readonly translate: (key: string) => string;
  /** The courier's switch for the ready notification, read at every snapshot. */
  readonly enabled: () => boolean;
  readonly host: () => NotificationHost;
}

/** Title and body announcing that the orders are ready; only the first number carries the "#". */
export function readyNotificationText(
  orders: readonly OrderModel[],
  translate: (key: string) => string,
): { title: string; body: string } {
  const numbers = orders.map((order) => order.localId).join(', ');
  return orders.length === 1
    ? { title: translate('work.new_delivery'), body: `#${numbers} - ${translate('work.ready_for_delivery')}` }
    : {
        title: translate('work.new_deliveries'),
        body: `#${numbers} - ${translate('work.ready_for_deliveries')}`,
      };
}

/** The two local notifications about the courier's orders: ready for delivery, and aggregator refusal. */
export class OrderNotifications implements OrderNotifier {
  constructor(private readonly deps: OrderNotificationsDeps) {}

  /**
   * Announces the orders that became ready. The remembered ids change before anything is awaited, so
   * the next snapshot never announces the same order twice; showing and saving are only started.
   */
  async ordersChanged(orders: readonly OrderModel[]): Promise<void> {
    const { deps } = this;
    if (!deps.enabled()) return;
    const host = deps.host();
    const exempt = host.settings.settingsAggregatorRefusalDisabledRetailNetworks;
    const candidates = orders.filter(
      (order) =>
        !host.ordersNotified.includes(order.id) &&
        order.status === ORDER_STATUSES.READY &&
        !order.hasProblemCritical(exempt),
    );
    if (candidates.length === 0) return;
    const { title, body } = readyNotificationText(candidates, deps.translate);
    void deps.notifications.showNotification(
      deps.translate('work.scheduled_deliveries_notifications'),
      deps.translate('work.new_deliveries_info'),
      body,
      title,
    );
    const notified = host.ordersNotified;
    notified.push(...candidates.map((order) => order.id));
    if (notified.length > ORDERS_NOTIFIED_LIMIT) notified.splice(0, notified.length - ORDERS_NOTIFIED_LIMIT);
    void deps.preferences.setList(PREFERENCE_KEYS.ordersNotified, notified);
  }

  aggregatorRefusal(order: OrderModel): void {
    const title = `${this.deps.translate('pushes.problem_aggregator_refusal')}: #${order.localId}`;
    void this.deps.notifications.showNotification('channelDesc', 'channelName', order.toStringUser(), title);
  }
}

import { AlarmClock, Clock as ClockIcon } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { WorkController } from '../../../../controllers/WorkController.ts';
import { ORDER_STATUSES } from '../../../../models/order/ORDER_STATUSES.ts';
import type { OrderModel } from '../../../../models/OrderModel.ts';
import type { Clock } from '../../../../platform/clock/Clock.ts';
import { OrderListSection } from '../OrderListSection.tsx';
import { DeliveryTimeLostTime } from './DeliveryTimeLostTime.tsx';

export type KitchenFilter = 'all' | 'kitchen' | 'ready';

export function filterKitchenOrders(orders: readonly OrderModel[], filter: KitchenFilter): OrderModel[] {
  if (filter === 'kitchen') return orders.filter((order) => order.status === ORDER_STATUSES.COOKING);
  if (filter === 'ready') return orders.filter((order) => order.status === ORDER_STATUSES.READY);
  return [...orders];
}

interface SectionProps {
  readonly controller: WorkController;
  readonly clock: Clock;
  readonly hiddenClientPhone: boolean;
}

/** The outlet's orders on the kitchen and ready ones; read-only. */
export function KitchenSection({ controller, clock, hiddenClientPhone }: SectionProps) {
  const { t } = useTranslation();
  return (
    <OrderListSection
      stream={controller.kitchenStream}
      testId="kitchen-section"
      title={t('work.orders_on_the_kitchen')}
      emptyText={t('work.no_orders_on_kitchen')}
    >
      {(orders) => <KitchenOrdersList orders={orders} clock={clock} hiddenClientPhone={hiddenClientPhone} />}
    </OrderListSection>
  );
}

const FILTERS: readonly [KitchenFilter, string][] = [
  ['all', 'work.filter_all_orders'],
  ['kitchen', 'work.filter_kithcen'],
  ['ready', 'work.filter_ready'],
];

export function KitchenOrdersList({
  orders,
  clock,
  hiddenClientPhone,
}: {
  readonly orders: readonly OrderModel[];
  readonly clock: Clock;
  readonly hiddenClientPhone: boolean;
}) {
  const { t } = useTranslation();
  const [filter, setFilter] = useState<KitchenFilter>('all');
  const shown = filterKitchenOrders(orders, filter);
  return (
    <>
      <div role="group" style={{ display: 'flex', gap: 2 }}>
        {FILTERS.map(([name, key]) => (
          <button
            key={name}
            type="button"
            aria-pressed={filter === name}
            style={{ flex: 1, padding: 8, fontWeight: filter === name ? 'bold' : 'normal' }}
            onClick={() => setFilter(name)}
          >
            {t(key)}
          </button>
        ))}
      </div>
      {shown.length === 0 ? (
        <p>{t('work.no_available_orders')}</p>
      ) : (
        shown.map((order, index) => (
          <KitchenOrderCard
            key={order.id}
            number={index + 1}
            order={order}
            clock={clock}
            hiddenClientPhone={hiddenClientPhone}
          />
        ))
      )}
    </>
  );
}

export function KitchenOrderCard({
  number,
  order,
  clock,
  hiddenClientPhone,
}: {
  readonly number: number;
  readonly order: OrderModel;
  readonly clock: Clock;
  readonly hiddenClientPhone: boolean;
}) {
  const { t } = useTranslation();
  if (hiddenClientPhone) order.hideClientPhone();
  const label =
    order.status === ORDER_STATUSES.COOKING
      ? { text: t('work.at_the_kithcen'), background: '#e0e0e0', color: '#424242' }
      : order.status === ORDER_STATUSES.READY
        ? { text: t('work.ready'), background: '#1b5e20', color: '#f1f8e9' }
        : undefined;
  return (
    <article
      data-testid="kitchen-card"
      data-order={order.id}
      style={{ borderBottom: '1px solid var(--color-divider)', padding: '8px 0' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ minWidth: 24 }}>{number}.</span>
        <span style={{ flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          #{order.localId}
        </span>
        <span style={{ opacity: 0.75 }} aria-hidden="true">
          {order.timeIndication ? <AlarmClock size="1em" /> : <ClockIcon size="1em" />}
        </span>
        <span>{order.deliveryTimeShortFormatted}</span>
        <DeliveryTimeLostTime order={order} clock={clock} />
        {label && (
          <span
            style={{
              minWidth: 64,
              textAlign: 'center',
              borderRadius: 4,
              padding: '2px 6px',
              background: label.background,
              color: label.color,
            }}
          >
            {label.text}
          </span>
        )}
      </div>
      <div style={{ paddingLeft: 32 }}>
        <div style={clamp2}>{order.address}</div>
        <div>{`${t('work.area')} ${order.area}`}</div>
        {order.commentDelivery !== '' && <div style={clamp2}>{order.commentDelivery}</div>}
      </div>
    </article>
  );
}

const clamp2 = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical' as const,
  overflow: 'hidden',
};

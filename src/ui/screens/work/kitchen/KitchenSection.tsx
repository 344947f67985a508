/*
 * Lists the kitchen's orders as cards under a row of filter buttons. KitchenSection hands the
 * controller's stream to OrderListSection, which passes the orders to KitchenOrdersList; that one
 * keeps the chosen filter and draws a KitchenOrderCard for each order that matches. The clock and
 * the phone-hiding flag travel down unchanged to the cards, where the time left ticks and the
 * comment is chosen.
 */
import { AlarmClock, Clock as ClockIcon } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { WorkController } from '../../../../controllers/WorkController.ts';
import { ORDER_STATUSES } from '../../../../models/order/ORDER_STATUSES.ts';
import type { OrderModel } from '../../../../models/OrderModel.ts';
import type { Clock } from '../../../../platform/clock/Clock.ts';
import { Button } from '../../../kit/Button.tsx';
import { Chip } from '../../../kit/Chip.tsx';
import { OrderListSection } from '../OrderListSection.tsx';
import '../listCard.css';
import './KitchenSection.css';
import { DeliveryTimeLostTime } from './DeliveryTimeLostTime.tsx';

/**
 * These names are the filter's state; the button texts are looked up separately through FILTERS.
 */
export type KitchenFilter = 'all' | 'kitchen' | 'ready';

/**
 * Keeps the incoming order of the list and returns a new array in each case, so a caller may
 * change the result without touching the stream's data. With 'all', orders of other statuses pass
 * too.
 */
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

/**
 * Sets the order of the buttons and pairs each filter with its translation key. The texts are
 * translated at render, so they follow a change of language.
 */
const FILTERS: readonly [KitchenFilter, string][] = [
  ['all', 'work.filter_all_orders'],
  ['kitchen', 'work.filter_kithcen'],
  ['ready', 'work.filter_ready'],
];

/**
 * The filter buttons stay in place even when no order matches, so the courier can always switch
 * back from an empty choice.
 */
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
  // Local to this list: it starts at 'all' and is lost when the list unmounts.
  const [filter, setFilter] = useState<KitchenFilter>('all');
  // Worked out anew at each render, so an order whose status changes moves between the filters as
  // soon as new orders arrive.
  const shown = filterKitchenOrders(orders, filter);
  return (
    <>
      <div role="group" className="kitchen-filter">
        {FILTERS.map(([name, key]) => (
          <Button
            key={name}
            aria-pressed={filter === name}
            className="kitchen-filter__button"
            onClick={() => setFilter(name)}
          >
            {t(key)}
          </Button>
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

/**
 * The number is the place within the filtered list, not a property of the order: the third order
 * of all becomes number 1 if it is the first ready one. The order's id is the React key, so a card
 * keeps its own ticking state when its number changes.
 */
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
  // Only the delivery comment is taken from the copy with the phone hidden; all else on the card
  // comes from the order itself. Any further text that may hold a phone number has to be read from
  // that copy as well.
  const { commentDelivery } = hiddenClientPhone ? order.hideClientPhone() : order;
  // An order that is neither cooking nor ready gets no label, and its card then shows no chip. The
  // const assertions keep each tone a literal type instead of a plain string.
  const label =
    order.status === ORDER_STATUSES.COOKING
      ? ({ text: t('work.at_the_kithcen'), tone: 'cooking' } as const)
      : order.status === ORDER_STATUSES.READY
        ? ({ text: t('work.ready'), tone: 'ready' } as const)
        : undefined;
  return (
    <article data-testid="kitchen-card" data-order={order.id} className="list-card">
      <div className="list-card__line">
        <span className="list-card__number">{number}.</span>
        <span className="kitchen-card__id">#{order.localId}</span>
        <span className="list-card__time-kind" aria-hidden="true">
          {order.timeIndication ? <AlarmClock size="1em" /> : <ClockIcon size="1em" />}
        </span>
        <span>{order.deliveryTimeShortFormatted}</span>
        <DeliveryTimeLostTime order={order} clock={clock} />
        {label && <Chip tone={label.tone}>{label.text}</Chip>}
      </div>
      <div className="kitchen-card__details">
        <div className="kitchen-card__clamped">{order.address}</div>
        <div>{`${t('work.area')} ${order.area}`}</div>
        {commentDelivery !== '' && <div className="kitchen-card__clamped">{commentDelivery}</div>}
      </div>
    </article>
  );
}

import { AlarmClock, Clock as ClockIcon, CloudOff, TriangleAlert } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { OrderModel } from '../../../../models/OrderModel.ts';
import { ORDER_PROBLEM } from '../../../../models/order/ORDER_PROBLEM.ts';
import { ORDER_STATUSES } from '../../../../models/order/ORDER_STATUSES.ts';
import { ORDER_TYPE } from '../../../../models/order/ORDER_TYPE.ts';
import type { Clock } from '../../../../platform/clock/Clock.ts';
import { useClockInterval } from '../../../hooks/useClockInterval.ts';
import { Chip } from '../../../kit/Chip.tsx';
import './OrderCardRoute.css';

/** What every route card needs besides its order. */
export interface RouteCardEnvironment {
  readonly clock: Clock;
  /** Retail networks whose aggregator refusals are not critical. */
  readonly refusalExemptRetailNetworks: readonly string[];
  readonly onOpen: (order: OrderModel) => void;
  /** Orders with a step of the courier's kept on the phone, not yet with the back end. */
  readonly pendingOrders?: ReadonlySet<string>;
}

export interface OrderCardRouteProps {
  readonly order: OrderModel;
  /** From 1. */
  readonly number: number;
  readonly highlight: boolean;
  readonly active: boolean;
  readonly environment: RouteCardEnvironment;
}

const SOON_SECONDS = 300;

/** The status label of a waiting order: still cooking or ready at the outlet, or taken and ready to go. */
export function statusLabel(order: OrderModel): 'work.at_the_kithcen' | 'work.ready' | undefined {
  if (order.type !== ORDER_TYPE.FUTURE) return undefined;
  if (order.status === ORDER_STATUSES.COOKING || order.status === ORDER_STATUSES.READY) {
    return 'work.at_the_kithcen';
  }
  return order.status === ORDER_STATUSES.DELIVERING ? 'work.ready' : undefined;
}

/** One order of the route page; a tap opens the order. */
export function OrderCardRoute({ order, number, highlight, active, environment }: OrderCardRouteProps) {
  const { t } = useTranslation();
  const label = statusLabel(order);
  const problem = order.problems.some((item) => item !== ORDER_PROBLEM.payment_type_change);
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="route-order"
      data-order={order.id}
      className={orderCardClass({
        critical: order.hasProblemCritical(environment.refusalExemptRetailNetworks),
        framed: highlight,
      })}
      onClick={() => environment.onOpen(order)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') environment.onOpen(order);
      }}
    >
      <div className="order-card__line">
        <b>{`${number}.`}</b>
        <b>{`#${order.localId}`}</b>
        <DistanceIndicator order={order} clock={environment.clock} />
        <span className="order-card__gap" />
        {label && (
          <Chip tone={label === 'work.ready' ? 'success' : 'kitchen'} small testId="status-label">
            {t(label)}
          </Chip>
        )}
        {environment.pendingOrders?.has(order.id) && (
          <Chip tone="pending" small testId="pending-mark">
            <CloudOff size={14} aria-hidden="true" />
            {t('offline.pending_mark')}
          </Chip>
        )}
      </div>
      <div className="order-card__line">
        {problem && <ProblemMark label={t('work.problem')} />}
        <span className="order-card__address">{order.address}</span>
        {order.brandIconUrl ? <img src={order.brandIconUrl} alt="" width={24} height={20} /> : null}
      </div>
      <div className="order-card__line order-card__terms">
        <TimeKindIcon order={order} />
        <DeliveryTimeIndicator order={order} active={active} clock={environment.clock} />
        <span data-testid="amount-due">{order.amountDueWithChangeFormatted}</span>
        <span className={order.isFullPaid ? 'order-card__paid' : 'order-card__pay-type'}>
          {t(`work.pay_type_${order.paymentTypeShort}`)}
        </span>
      </div>
    </div>
  );
}

/** The classes of an order or route card: red for a critical problem, framed for the first or own one. */
export function orderCardClass({
  critical = false,
  framed = false,
}: {
  critical?: boolean;
  framed?: boolean;
}) {
  return ['order-card', critical && 'order-card--critical', framed && 'order-card--framed']
    .filter(Boolean)
    .join(' ');
}

/** The problem mark of a card, in the error colour. */
export function ProblemMark({ label }: { readonly label: string }) {
  return (
    <span role="img" aria-label={label} className="order-card__problem">
      <TriangleAlert size="1em" aria-hidden="true" />
    </span>
  );
}

/** A snooze mark for an order promised for a certain time, a clock otherwise. */
export function TimeKindIcon({ order }: { readonly order: OrderModel }) {
  return order.timeIndication ? (
    <span aria-hidden="true" className="order-card__snooze">
      <AlarmClock size="1em" />
    </span>
  ) : (
    <span aria-hidden="true">
      <ClockIcon size="1em" />
    </span>
  );
}

export function DistanceIndicator({ order, clock }: { readonly order: OrderModel; readonly clock: Clock }) {
  // Fixes change the order's distance in place; the tick each second shows the latest one.
  const [, setTick] = useState(0);
  useClockInterval(clock, 1000, () => setTick((tick) => tick + 1));
  return <small data-testid="distance">{order.distanceToOrderFormatted}</small>;
}

export function DeliveryTimeIndicator({
  order,
  active,
  clock,
  everyMs = 1000,
}: {
  readonly order: OrderModel;
  readonly active: boolean;
  readonly clock: Clock;
  /** How often the time left is redrawn. */
  readonly everyMs?: number;
}) {
  const [now, setNow] = useState(() => clock.now());
  useClockInterval(clock, everyMs, () => {
    if (active) setNow(clock.now());
  });
  if (!active) return <span>{order.deliveryTimeShortFormatted}</span>;
  const soon = order.deliveryTimeLost(now) < SOON_SECONDS;
  return (
    <span className={soon ? 'order-card__time--soon' : undefined} data-testid="delivery-time">
      {order.deliveryTimeShortFormatted}{' '}
      <small className="order-card__time-left">{order.deliveryTimeLostFormatted(now)}</small>
    </span>
  );
}

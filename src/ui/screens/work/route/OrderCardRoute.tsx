import { AlarmClock, Clock as ClockIcon, TriangleAlert } from 'lucide-react';
import { useState, type CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import type { OrderModel } from '../../../../models/OrderModel.ts';
import { ORDER_PROBLEM } from '../../../../models/order/ORDER_PROBLEM.ts';
import { ORDER_STATUSES } from '../../../../models/order/ORDER_STATUSES.ts';
import { ORDER_TYPE } from '../../../../models/order/ORDER_TYPE.ts';
import type { Clock } from '../../../../platform/clock/Clock.ts';
import { useClockInterval } from '../../../hooks/useClockInterval.ts';

/** What every route card needs besides its order. */
export interface RouteCardEnvironment {
  readonly clock: Clock;
  /** Retail networks whose aggregator refusals are not critical. */
  readonly refusalExemptRetailNetworks: readonly string[];
  readonly onOpen: (order: OrderModel) => void;
}

export interface OrderCardRouteProps {
  readonly order: OrderModel;
  /** From 1. */
  readonly number: number;
  readonly highlight: boolean;
  readonly active: boolean;
  readonly environment: RouteCardEnvironment;
}

const CRITICAL_BACKGROUND = '#EC8E88';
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
  const critical = order.hasProblemCritical(environment.refusalExemptRetailNetworks);
  const label = statusLabel(order);
  const problem = order.problems.some((item) => item !== ORDER_PROBLEM.payment_type_change);
  const card: CSSProperties = {
    ...routeCardStyles.card,
    // The pale red stays the same in both themes, so its text does too: dark, to stay readable.
    ...(critical ? { background: CRITICAL_BACKGROUND, color: '#212121' } : {}),
    ...(highlight ? { border: '2px solid var(--color-secondary, var(--color-primary, #2196f3))' } : {}),
  };
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="route-order"
      data-order={order.id}
      style={card}
      onClick={() => environment.onOpen(order)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') environment.onOpen(order);
      }}
    >
      <div style={routeCardStyles.line}>
        <b>{`${number}.`}</b>
        <b>{`#${order.localId}`}</b>
        <DistanceIndicator order={order} clock={environment.clock} />
        <span style={{ flex: 1 }} />
        {label && (
          <span
            style={label === 'work.ready' ? routeCardStyles.ready : routeCardStyles.kitchen}
            data-testid="status-label"
          >
            {t(label)}
          </span>
        )}
      </div>
      <div style={routeCardStyles.line}>
        {problem && (
          <span role="img" aria-label={t('work.problem')} style={{ color: 'var(--color-error, #f44336)' }}>
            <TriangleAlert size="1em" aria-hidden="true" />
          </span>
        )}
        <span style={routeCardStyles.address}>{order.address}</span>
        {order.brandIconUrl ? <img src={order.brandIconUrl} alt="" width={24} height={20} /> : null}
      </div>
      <div style={routeCardStyles.terms}>
        <span aria-hidden="true" style={order.timeIndication ? routeCardStyles.snooze : undefined}>
          {order.timeIndication ? <AlarmClock size="1em" /> : <ClockIcon size="1em" />}
        </span>
        <DeliveryTimeIndicator order={order} active={active} clock={environment.clock} />
        <span>{order.amountWithChangeFormatted}</span>
        <span style={order.isFullPaid ? routeCardStyles.paid : routeCardStyles.payType}>
          {t(`work.pay_type_${order.paymentTypeShort}`)}
        </span>
      </div>
    </div>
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
  const colour = soon ? { color: 'var(--color-error, #f44336)' } : undefined;
  return (
    <span style={colour} data-testid="delivery-time">
      {order.deliveryTimeShortFormatted}{' '}
      <small style={{ opacity: 0.7 }}>{order.deliveryTimeLostFormatted(now)}</small>
    </span>
  );
}

const chip: CSSProperties = {
  minWidth: 64,
  textAlign: 'center',
  borderRadius: 4,
  padding: '2px 6px',
  fontSize: 13,
};

export const routeCardStyles = {
  card: {
    minHeight: 80,
    borderRadius: 5,
    padding: '8px 12px',
    margin: '6px 0',
    background: 'var(--color-surface, #fff)',
    boxShadow: '0 1px 3px #0003',
    display: 'flex',
    flexDirection: 'column' as const,
    gap: 4,
    cursor: 'pointer',
    boxSizing: 'border-box' as const,
  },
  line: { display: 'flex', alignItems: 'center', gap: 8 },
  // Time, remaining minutes and sum never break; a long payment label (Russian's) wraps beside them.
  terms: { display: 'flex', alignItems: 'center', gap: 8, whiteSpace: 'nowrap' as const },
  payType: { whiteSpace: 'normal' as const },
  address: {
    flex: 1,
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical' as const,
    overflow: 'hidden',
  },
  kitchen: { ...chip, background: '#bdbdbd', color: '#424242' },
  ready: { ...chip, background: '#2e7d32', color: '#fff' },
  snooze: { color: 'var(--color-secondary, var(--color-primary, #2196f3))' },
  paid: { fontWeight: 'bold', color: 'var(--color-success)', whiteSpace: 'normal' as const },
};

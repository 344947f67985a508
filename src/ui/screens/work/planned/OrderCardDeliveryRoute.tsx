import { AlarmClock, Clock as ClockIcon, TriangleAlert } from 'lucide-react';
import { useRef, type CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import type { OrderModel } from '../../../../models/OrderModel.ts';
import { ORDER_PROBLEM } from '../../../../models/order/ORDER_PROBLEM.ts';
import { ORDER_STATUSES } from '../../../../models/order/ORDER_STATUSES.ts';
import { ORDER_TYPE } from '../../../../models/order/ORDER_TYPE.ts';
import type { Clock } from '../../../../platform/clock/Clock.ts';
import { DeliveryTimeIndicator, DistanceIndicator, routeCardStyles } from '../route/OrderCardRoute.tsx';

const CRITICAL_BACKGROUND = '#EC8E88';
const LONG_PRESS_MS = 500;
const TIME_EVERY_MS = 10_000;
const SELECTED: CSSProperties = { background: 'var(--color-primary)', color: 'var(--color-on-primary)' };

export interface OrderCardDeliveryRouteProps {
  readonly order: OrderModel;
  /** From 1. */
  readonly number: number;
  /** Picks the order for adding; only in add mode. */
  readonly onSelect: ((order: OrderModel) => void) | undefined;
  /** The order is the courier's own. */
  readonly own: boolean;
  readonly selected: boolean;
  readonly onOpen: (order: OrderModel) => void;
  readonly clock: Clock;
  readonly refusalExemptRetailNetworks: readonly string[];
}

/** One order of a planned route: a tap opens it, a long press picks it in add mode. */
export function OrderCardDeliveryRoute(props: OrderCardDeliveryRouteProps) {
  const { order, number, onSelect, own, selected, onOpen, clock } = props;
  const { t } = useTranslation();
  const pressed = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);
  // Orders of a planned route are never allocated to a route's groups: a delivered one is known by its stamp.
  const active = order.type !== ORDER_TYPE.DELIVERED && !order.isDelivered;
  const critical = order.hasProblemCritical(props.refusalExemptRetailNetworks);
  const problem = order.problems.some((item) => item !== ORDER_PROBLEM.payment_type_change);
  const label =
    order.status === ORDER_STATUSES.COOKING
      ? { key: 'work.at_the_kithcen', style: routeCardStyles.kitchen }
      : order.status === ORDER_STATUSES.READY
        ? { key: 'work.ready', style: routeCardStyles.ready }
        : undefined;
  // A picked order that was refused keeps its red card, with the pick shown inside it.
  const card: CSSProperties = {
    ...routeCardStyles.card,
    ...(critical ? { background: CRITICAL_BACKGROUND, color: '#212121' } : selected ? SELECTED : {}),
    ...(own ? { border: '2px solid var(--color-secondary, var(--color-primary))' } : {}),
  };
  const content: CSSProperties =
    critical && selected
      ? { ...SELECTED, display: 'flex', flexDirection: 'column', gap: 4, borderRadius: 3, padding: '4px 8px' }
      : { display: 'contents' };
  const release = () => {
    if (pressed.current !== undefined) clearTimeout(pressed.current);
    pressed.current = undefined;
  };
  return (
    <div
      role="button"
      tabIndex={0}
      aria-pressed={onSelect ? selected : undefined}
      data-testid="planned-order"
      data-order={order.id}
      style={{ ...card, userSelect: 'none', WebkitTouchCallout: 'none' } as CSSProperties}
      onPointerDown={() => {
        longPressed.current = false;
        if (!onSelect) return;
        pressed.current = setTimeout(() => {
          longPressed.current = true;
          onSelect(order);
        }, LONG_PRESS_MS);
      }}
      onPointerUp={release}
      onPointerLeave={release}
      onPointerCancel={release}
      onContextMenu={(event) => event.preventDefault()}
      onClick={() => {
        if (!longPressed.current) onOpen(order);
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onOpen(order);
        if (event.key === ' ' && onSelect) {
          event.preventDefault();
          onSelect(order);
        }
      }}
    >
      <div style={content} data-testid="planned-order-content">
        <div style={routeCardStyles.line}>
          <b>{`${number}.`}</b>
          <b>{`#${order.localId}`}</b>
          <DistanceIndicator order={order} clock={clock} />
          <span style={{ flex: 1 }} />
          {label && <span style={label.style}>{t(label.key)}</span>}
        </div>
        <div style={routeCardStyles.line}>
          {problem && (
            <span role="img" aria-label={t('work.problem')} style={{ color: 'var(--color-error)' }}>
              <TriangleAlert size="1em" aria-hidden="true" />
            </span>
          )}
          <span style={routeCardStyles.address}>{order.address}</span>
          {order.brandIconUrl ? <img src={order.brandIconUrl} alt="" width={24} height={20} /> : null}
        </div>
        <div style={routeCardStyles.line}>
          <span aria-hidden="true" style={order.timeIndication ? routeCardStyles.snooze : undefined}>
            {order.timeIndication ? <AlarmClock size="1em" /> : <ClockIcon size="1em" />}
          </span>
          <DeliveryTimeIndicator order={order} active={active} clock={clock} everyMs={TIME_EVERY_MS} />
          <span>{`${order.amountFormatted}${order.currencySign}`}</span>
          <span>{t(`work.pay_type_${order.paymentTypeShort}`)}</span>
        </div>
      </div>
    </div>
  );
}

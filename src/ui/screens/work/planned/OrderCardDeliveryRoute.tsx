/*
 * Draws one order of a planned route and tells a tap from a long press on the same element.
 * Pointer down starts a timer when picking is possible; if it runs out, the order is picked and
 * the click that follows is ignored, otherwise the click opens the order. Two refs carry this
 * between the handlers, while the pick itself lives with the parent and returns as the selected
 * prop. Colour, chip and problem mark are worked out from the order on each render.
 */
import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import type { OrderModel } from '../../../../models/OrderModel.ts';
import { ORDER_PROBLEM } from '../../../../models/order/ORDER_PROBLEM.ts';
import { ORDER_STATUSES } from '../../../../models/order/ORDER_STATUSES.ts';
import { ORDER_TYPE } from '../../../../models/order/ORDER_TYPE.ts';
import type { Clock } from '../../../../platform/clock/Clock.ts';
import { Chip } from '../../../kit/Chip.tsx';
import {
  DeliveryTimeIndicator,
  DistanceIndicator,
  orderCardClass,
  ProblemMark,
  TimeKindIcon,
} from '../route/OrderCardRoute.tsx';
import './OrderCardDeliveryRoute.css';

/**
 * A press released sooner than this cancels the timer and counts as a tap.
 */
const LONG_PRESS_MS = 500;
const TIME_EVERY_MS = 10_000;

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
  // Handle of the long-press timer, kept until the press ends. It is a ref because changing it
  // needs no redraw.
  const pressed = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Outlives the release on purpose: the click comes after pointer up and has to know whether this
  // press already picked.
  const longPressed = useRef(false);
  // Orders of a planned route are never allocated to a route's groups: a delivered one is known by its stamp.
  const active = order.type !== ORDER_TYPE.DELIVERED && !order.isDelivered;
  const critical = order.hasProblemCritical(props.refusalExemptRetailNetworks);
  // A changed payment type alone raises no problem mark; any other problem beside it does.
  const problem = order.problems.some((item) => item !== ORDER_PROBLEM.payment_type_change);
  const label =
    order.status === ORDER_STATUSES.COOKING
      ? ({ key: 'work.at_the_kithcen', tone: 'kitchen' } as const)
      : order.status === ORDER_STATUSES.READY
        ? ({ key: 'work.ready', tone: 'success' } as const)
        : undefined;
  // A picked order that was refused keeps its red card, with the pick shown inside it.
  const card = `${orderCardClass({ critical, framed: own })} planned-order${selected && !critical ? ' planned-order--picked' : ''}`;
  // Serves pointer up, leave and cancel alike, so sliding off the card also ends the press without
  // a pick. Once the timer has fired, clearing it does nothing.
  const release = () => {
    if (pressed.current !== undefined) clearTimeout(pressed.current);
    pressed.current = undefined;
  };
  // The context menu is suppressed because a long touch could open it in the middle of a pick.
  return (
    <div
      role="button"
      tabIndex={0}
      aria-pressed={onSelect ? selected : undefined}
      data-testid="planned-order"
      data-order={order.id}
      className={card}
      onPointerDown={() => {
        // Reset before the add-mode check; otherwise a flag left by an earlier long press would
        // swallow the first tap after add mode ends.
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
        // The release of a long press still produces a click, which would open the order just
        // picked.
        if (!longPressed.current) onOpen(order);
      }}
      onKeyDown={(event) => {
        // A div gets no click from the keyboard by itself, so Enter is wired to opening and space
        // to picking.
        if (event.key === 'Enter') onOpen(order);
        if (event.key === ' ' && onSelect) {
          // Space would otherwise scroll the page.
          event.preventDefault();
          onSelect(order);
        }
      }}
    >
      <div
        className={critical && selected ? 'planned-order__pick' : 'planned-order__content'}
        data-testid="planned-order-content"
      >
        <div className="order-card__line">
          <b>{`${number}.`}</b>
          <b>{`#${order.localId}`}</b>
          <DistanceIndicator order={order} clock={clock} />
          <span className="order-card__gap" />
          {label && (
            <Chip tone={label.tone} small>
              {t(label.key)}
            </Chip>
          )}
        </div>
        <div className="order-card__line">
          {problem && <ProblemMark label={t('work.problem')} />}
          <span className="order-card__address">{order.address}</span>
          {order.brandIconUrl ? <img src={order.brandIconUrl} alt="" width={24} height={20} /> : null}
        </div>
        <div className="order-card__line">
          <TimeKindIcon order={order} />
          <DeliveryTimeIndicator order={order} active={active} clock={clock} everyMs={TIME_EVERY_MS} />
          <span>{`${order.amountFormatted}${order.currencySign}`}</span>
          <span>{t(`work.pay_type_${order.paymentTypeShort}`)}</span>
        </div>
      </div>
    </div>
  );
}

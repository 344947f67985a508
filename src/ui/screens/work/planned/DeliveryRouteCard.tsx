/*
 * Draws a planned route as one large button, so a tap anywhere on the card, stops and notices
 * included, calls onTap. Distance text, moved-out notices and the start check come from
 * routeCardFormats, which leaves this component with layout only. The one piece of state sits in
 * StartTime, which asks the given clock at intervals instead of waiting for new props.
 */
import { ArrowRightLeft, Clock as ClockIcon } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { DeliveryRoute } from '../../../../models/planned/DeliveryRoute.ts';
import type { Clock } from '../../../../platform/clock/Clock.ts';
import { useClockInterval } from '../../../hooks/useClockInterval.ts';
import { orderCardClass } from '../route/OrderCardRoute.tsx';
import { formatRouteDistance, movedOutNotices, startsSoon } from './routeCardFormats.ts';
import './DeliveryRouteCard.css';

/**
 * Nothing is scheduled for the exact moment, so the red can come up to ten seconds late.
 */
const CHECK_EVERY_MS = 10_000;

export interface DeliveryRouteCardProps {
  readonly route: DeliveryRoute;
  /** The route is the courier's own. */
  readonly own: boolean;
  readonly onTap: () => void;
  readonly clock: Clock;
}

/** One planned route of the list: number, length, time window, brands and its stops. */
export function DeliveryRouteCard({ route, own, onTap, clock }: DeliveryRouteCardProps) {
  const { t } = useTranslation();
  // A stop without an address is skipped but keeps its index: three stops with an empty second one
  // read 1 and 3.
  return (
    <button
      type="button"
      data-testid="planned-route"
      data-route={route.id}
      className={`${orderCardClass({ framed: own })} route-card${route.isService ? ' route-card--service' : ''}`}
      onClick={onTap}
    >
      <div className="order-card__line">
        <b>{`#${route.routeNumber}`}</b>
        <span>{formatRouteDistance(route.distance)}</span>
        <ClockIcon size="1em" aria-hidden="true" />
        <StartTime route={route} clock={clock} />
        <span className="order-card__gap" />
        <RouteBrandImages links={route.brandIcons} />
      </div>
      {route.sequence.map((stop, index) =>
        stop.address === '' ? null : (
          <div key={`${stop.orderId}-${index}`}>{`${index + 1}. ${stop.address}`}</div>
        ),
      )}
      {movedOutNotices(route.movedOut).map((notice) => (
        <div key={notice.routeNumber} data-testid="moved-out" className="route-card__moved-out">
          <ArrowRightLeft size="1em" aria-hidden="true" />
          <span>{t('zunt.route.orders_moved', notice)}</span>
        </div>
      ))}
    </button>
  );
}

/** The window's text turns red once the start is near, and stays so. */
function StartTime({ route, clock }: { readonly route: DeliveryRoute; readonly clock: Clock }) {
  // The initializer runs on mount, so a route already near or past its start is red from the first
  // render.
  const [soon, setSoon] = useState(() => startsSoon(route.from, clock.now()));
  useClockInterval(clock, CHECK_EVERY_MS, () => {
    // With whole minutes cut toward zero, 5 min left gives 5 < 5, false, and 4 min 59 s gives 4 <
    // 5, true.
    if (!soon && startsSoon(route.from, clock.now())) setSoon(true);
  });
  return (
    <span
      data-testid="route-duration"
      data-soon={soon}
      className={soon ? 'order-card__time--soon' : undefined}
    >
      {route.duration}
    </span>
  );
}

/**
 * The link is the React key, so the links of one route have to differ.
 */
function RouteBrandImages({ links }: { readonly links: readonly string[] }) {
  return (
    <span className="route-card__brands">
      {links.map((link) => (
        <img key={link} src={link} alt="" width={24} height={20} />
      ))}
    </span>
  );
}

import { ArrowRightLeft, Clock as ClockIcon } from 'lucide-react';
import { useState, type CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import type { DeliveryRoute } from '../../../../models/planned/DeliveryRoute.ts';
import type { Clock } from '../../../../platform/clock/Clock.ts';
import { useClockInterval } from '../../../hooks/useClockInterval.ts';
import { routeCardStyles } from '../route/OrderCardRoute.tsx';
import { formatRouteDistance, movedOutNotices, startsSoon } from './routeCardFormats.ts';

const SERVICE_TINT = { light: '#36363465', dark: '#938863A6' };
const CHECK_EVERY_MS = 10_000;

export interface DeliveryRouteCardProps {
  readonly route: DeliveryRoute;
  /** The route is the courier's own. */
  readonly own: boolean;
  readonly onTap: () => void;
  readonly clock: Clock;
  readonly darkMode: boolean;
}

/** One planned route of the list: number, length, time window, brands and its stops. */
export function DeliveryRouteCard({ route, own, onTap, clock, darkMode }: DeliveryRouteCardProps) {
  const { t } = useTranslation();
  const card: CSSProperties = {
    ...routeCardStyles.card,
    ...(own ? { border: '2px solid var(--color-secondary, var(--color-primary))' } : {}),
    ...(route.isService ? { background: darkMode ? SERVICE_TINT.dark : SERVICE_TINT.light } : {}),
  };
  return (
    <button
      type="button"
      data-testid="planned-route"
      data-route={route.id}
      style={{ ...card, width: '100%', textAlign: 'start', font: 'inherit', color: 'inherit' }}
      onClick={onTap}
    >
      <div style={routeCardStyles.line}>
        <b>{`#${route.routeNumber}`}</b>
        <span>{formatRouteDistance(route.distance)}</span>
        <ClockIcon size="1em" aria-hidden="true" />
        <StartTime route={route} clock={clock} />
        <span style={{ flex: 1 }} />
        <RouteBrandImages links={route.brandIcons} />
      </div>
      {route.sequence.map((stop, index) =>
        stop.address === '' ? null : (
          <div key={`${stop.orderId}-${index}`}>{`${index + 1}. ${stop.address}`}</div>
        ),
      )}
      {movedOutNotices(route.movedOut).map((notice) => (
        <div key={notice.routeNumber} data-testid="moved-out" style={movedOutStyle}>
          <ArrowRightLeft size="1em" aria-hidden="true" />
          <span>{t('zunt.route.orders_moved', notice)}</span>
        </div>
      ))}
    </button>
  );
}

const movedOutStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 6,
  marginTop: 4,
  fontStyle: 'italic',
};

/** The window's text turns red once the start is near, and stays so. */
function StartTime({ route, clock }: { readonly route: DeliveryRoute; readonly clock: Clock }) {
  const [soon, setSoon] = useState(() => startsSoon(route.from, clock.now()));
  useClockInterval(clock, CHECK_EVERY_MS, () => {
    if (!soon && startsSoon(route.from, clock.now())) setSoon(true);
  });
  return (
    <span
      data-testid="route-duration"
      data-soon={soon}
      style={soon ? { color: 'var(--color-error)' } : undefined}
    >
      {route.duration}
    </span>
  );
}

function RouteBrandImages({ links }: { readonly links: readonly string[] }) {
  return (
    <span style={{ display: 'inline-flex', gap: 2 }}>
      {links.map((link) => (
        <img key={link} src={link} alt="" width={24} height={20} />
      ))}
    </span>
  );
}

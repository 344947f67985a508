/*
 * Shows a pressable mark while the latest location fix is stale, and renders nothing otherwise.
 * Each clock tick reads the fix afresh through a callback and passes it, with the previous state,
 * to nextGeoWarning, whose result decides both visibility and the blink phase. The phase goes out
 * as a data attribute on the button.
 */
import { useState } from 'react';
import type { LocationModel } from '../../../../models/LocationModel.ts';
import type { Clock } from '../../../../platform/clock/Clock.ts';
import { GEO_WARNING_START, nextGeoWarning } from './geoWarning.ts';
import { useClockInterval } from '../../../hooks/useClockInterval.ts';
import { Button } from '../../../kit/Button.tsx';
import './GeoIndicator.css';

export const GEO_INDICATOR_TICK_MS = 800;

export interface GeoIndicatorProps {
  readonly clock: Clock;
  /** Read at every tick: the indicator follows the work's latest fix, not the location stream. */
  readonly currentLocation: () => LocationModel | undefined;
  readonly label: string;
  readonly onPress: () => void;
}

/** A blinking crossed-out location mark while the latest fix is too old; nothing otherwise. */
export function GeoIndicator({ clock, currentLocation, label, onPress }: GeoIndicatorProps) {
  // Starts hidden with blink set, so the first visible tick flips it to false.
  const [warning, setWarning] = useState(GEO_WARNING_START);
  // The updater form builds on the latest state, so no flip is lost between renders.
  useClockInterval(clock, GEO_INDICATOR_TICK_MS, () =>
    setWarning((shown) => nextGeoWarning(shown, clock.now(), currentLocation())),
  );
  // This return stays below the hooks: the ticking must go on while hidden, or the warning could
  // never appear.
  if (!warning.visible) return null;
  return (
    <Button
      variant="icon"
      aria-label={label}
      data-blink={warning.blink}
      className="geo-indicator"
      onClick={onPress}
    >
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
        <path
          fill="currentColor"
          d="M12 2a7 7 0 0 0-7 7c0 5.25 7 13 7 13s7-7.75 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z"
        />
        <path stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" d="M3 3l18 18" />
      </svg>
    </Button>
  );
}

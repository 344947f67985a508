import { useState } from 'react';
import type { RouteModel } from '../../../../models/RouteModel.ts';
import type { Clock } from '../../../../platform/clock/Clock.ts';
import { useClockInterval } from '../../../hooks/useClockInterval.ts';

export interface WaitingClientTimeProps {
  readonly clock: Clock;
  /** Read at every second, so the time follows the route as the live query rebuilds it. */
  readonly route: () => RouteModel;
}

/** How long the courier has been waiting for the client, as 00:05:07. */
export function WaitingClientTime({ clock, route }: WaitingClientTimeProps) {
  const [text, setText] = useState(() => route().getWaitingTimeFormatted(clock.now()));
  useClockInterval(clock, 1000, () => setText(route().getWaitingTimeFormatted(clock.now())));
  return <span>{text}</span>;
}

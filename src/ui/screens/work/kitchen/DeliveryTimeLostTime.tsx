/*
 * Keeps the current time in state and renews it each second, so that every tick redraws the text
 * that the order formats for that moment.
 */
import { useState } from 'react';
import type { OrderModel } from '../../../../models/OrderModel.ts';
import type { Clock } from '../../../../platform/clock/Clock.ts';
import { useClockInterval } from '../../../hooks/useClockInterval.ts';

/** The time the order has left, counted down every second. */
export function DeliveryTimeLostTime({
  order,
  clock,
}: {
  readonly order: OrderModel;
  readonly clock: Clock;
}) {
  // Read once at mounting, so the first text is right before any tick.
  const [now, setNow] = useState(() => clock.now());
  useClockInterval(clock, 1000, () => setNow(clock.now()));
  return <span>{order.deliveryTimeLostFormatted(now)}</span>;
}

import { useEffect, useState } from 'react';
import type { OrderModel } from '../../../../models/OrderModel.ts';
import type { Clock } from '../../../../platform/clock/Clock.ts';

/** The time the order has left, counted down every second. */
export function DeliveryTimeLostTime({
  order,
  clock,
}: {
  readonly order: OrderModel;
  readonly clock: Clock;
}) {
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    const timer = clock.setInterval(() => setNow(clock.now()), 1000);
    return () => timer.cancel();
  }, [clock]);
  return <span>{order.deliveryTimeLostFormatted(now)}</span>;
}

import type { Sequenced } from './bestSequence.ts';
import type { CourierOnShift } from './planDispatch.ts';
import { MINUTE, plus } from './routeTiming.ts';

/**
 * A new route for a courier waiting at the outlet may leave this much later than it could, when every
 * promise holds all the same: the orders ready meanwhile going its way can join it.
 */
export const HOLD_MINUTES = 10;
/** What a held route keeps in hand before its first promise. */
const HOLD_BUFFER_MINUTES = 8;
/**
 * When a new route leaves: as soon as it can, or, for a courier free now, as late as every stop still
 * makes its promise with a few minutes in hand, within the hold.
 */
export function heldStart(sequenced: Sequenced, from: Date, now: Date, courier: CourierOnShift): Date {
  if (courier.freeAt.getTime() > now.getTime()) return from;
  const slack = sequenced.stops.reduce((least, stop, index) => {
    const arrival = sequenced.timing.arrivals[index] ?? from;
    return Math.min(least, stop.promised.getTime() - arrival.getTime());
  }, Infinity);
  const latest = Math.min(
    from.getTime() + slack - HOLD_BUFFER_MINUTES * MINUTE,
    plus(now, HOLD_MINUTES).getTime(),
  );
  if (
    courier.shiftEnd &&
    sequenced.timing.till.getTime() + latest - from.getTime() > courier.shiftEnd.getTime()
  )
    return from;
  return new Date(Math.max(from.getTime(), Math.floor(latest / MINUTE) * MINUTE));
}

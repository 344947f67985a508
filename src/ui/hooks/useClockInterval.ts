import { useEffect, useRef } from 'react';
import type { Clock } from '../../platform/clock/Clock.ts';

/** Runs `tick` every `ms` on the clock while the component is on screen. */
export function useClockInterval(clock: Clock, ms: number, tick: () => void): void {
  const latest = useRef(tick);
  useEffect(() => {
    latest.current = tick;
  });
  useEffect(() => {
    const timer = clock.setInterval(() => latest.current(), ms);
    return () => timer.cancel();
  }, [clock, ms]);
}

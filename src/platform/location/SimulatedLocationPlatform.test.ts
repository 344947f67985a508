/*
 * Checks the simulated car by moving a hand-driven clock and turning each reported position back
 * into its distance from the start. The path runs out and partly back, so at 10 m/s the distances
 * rise to 200 and then fall to 100. Nothing is reported until the clock advances, not even a
 * watcher's first position, because that too comes from a timer.
 */
import { describe, expect, it } from 'vitest';
import { calcDistance } from '../../lib/geo.ts';
import type { Clock, TimerHandle } from '../clock/Clock.ts';
import type { PlatformLocation } from './LocationPlatform.ts';
import { positionAlong, SimulatedLocationPlatform } from './SimulatedLocationPlatform.ts';

/** A clock that moves only when told, firing the intervals that fall due. */
class ManualClock implements Clock {
  private ms = Date.UTC(2024, 4, 1, 9, 0, 0);
  private timers: Array<{ due: number; every: number; callback: () => void; live: boolean }> = [];

  now(): Date {
    return new Date(this.ms);
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, 0);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, ms);
  }

  /**
   * Runs due timers one at a time, earliest first, and chooses afresh after each callback, so
   * timers added or cancelled by a callback count at once. The end is included: with an interval
   * of 1000, `advance(3000)` fires at 1000, 2000 and 3000.
   */
  advance(ms: number): void {
    const end = this.ms + ms;
    for (;;) {
      const next = this.timers.filter((t) => t.live && t.due <= end).sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      // The clock stands at the due time during the callback; if it jumped straight to `end`,
      // every position reported within one advance would be computed for the same moment.
      this.ms = next.due;
      // `every` is 0 for a one-shot timer. Unless `due` moves on or the timer is retired, the loop
      // would pick it again for ever.
      if (next.every > 0) next.due += next.every;
      else next.live = false;
      next.callback();
    }
    this.ms = end;
  }

  private add(callback: () => void, ms: number, every: number): TimerHandle {
    const timer = { due: this.ms + ms, every, callback, live: true };
    this.timers.push(timer);
    return { cancel: () => (timer.live = false) };
  }
}

/**
 * Length of one degree of latitude on a sphere of this radius, about 111,226 m. Dividing by it
 * turns metres north into degrees: 200 m is about 0.0018.
 */
const METRES_PER_DEGREE = (6372795 * Math.PI) / 180;
const start = { lat: 50.45, lng: 30.52 };
// 200 m north, then 100 m back south.
const path = [
  start,
  { lat: start.lat + 200 / METRES_PER_DEGREE, lng: start.lng },
  { lat: start.lat + 100 / METRES_PER_DEGREE, lng: start.lng },
];
const fromStart = (p: PlatformLocation) => calcDistance(start.lat, start.lng, p.latitude ?? NaN, p.longitude);

/** A car doing 10 m/s along `path`, reporting every second. */
const car = (clock: Clock) =>
  new SimulatedLocationPlatform(clock, { path, speedMetresPerSecond: 10, intervalMs: 1000, accuracy: 5 });

describe('SimulatedLocationPlatform', () => {
  it('hands a new watcher its position at once, then one along the path every interval at the set speed, then stays at the end', async () => {
    const clock = new ManualClock();
    const platform = car(clock);
    const seen: PlatformLocation[] = [];
    const stop = platform.watch((location) => seen.push(location));
    await platform.keepAwake(true);
    clock.advance(40_000);
    // One position from the zero-delay timer plus 40 from the interval. Entry 25 is 250 m along,
    // 50 m into the way back, hence 150; from entry 30 on the car has covered all 300 m and stands
    // 100 m from the start.
    expect(seen).toHaveLength(41);
    expect(seen.slice(0, 4).map(fromStart)).toEqual([0, 10, 20, 30]);
    expect(fromStart(seen[25] as PlatformLocation)).toBe(150);
    expect(seen.slice(31).map(fromStart)).toEqual(Array(10).fill(100));
    stop();
    clock.advance(5000);
    expect(seen).toHaveLength(41);
  });

  it('waits at the start until a route is on the road, stops when it ends, and sets off again after the end', async () => {
    const clock = new ManualClock();
    const platform = car(clock);
    const seen: PlatformLocation[] = [];
    platform.watch((location) => seen.push(location));
    clock.advance(3000);
    await platform.keepAwake(true);
    clock.advance(3000);
    await platform.keepAwake(false);
    clock.advance(2000);
    await platform.keepAwake(true);
    clock.advance(2000);
    // The four zeros are the first position and three seconds of waiting. The route ends at 30 m,
    // short of the last stretch that begins at 200 m, so the car stands there for two reports and
    // later goes on from 30.
    expect(seen.map(fromStart)).toEqual([0, 0, 0, 0, 10, 20, 30, 30, 30, 40, 50]);

    clock.advance(60_000);
    await platform.keepAwake(false);
    await platform.keepAwake(true);
    clock.advance(1000);
    expect(fromStart(seen.at(-1) as PlatformLocation)).toBe(10);
  });

  it('drives on home when the route ends on its way back, and sets off on the next round from the end', async () => {
    const clock = new ManualClock();
    const platform = car(clock);
    const seen: PlatformLocation[] = [];
    platform.watch((location) => seen.push(location));
    await platform.keepAwake(true);
    // 250 m along: on the way back, as a route completed by itself near the outlet leaves it.
    clock.advance(25_000);
    await platform.keepAwake(false);
    clock.advance(10_000);
    expect(seen.slice(-11).map(fromStart)).toEqual([150, 140, 130, 120, 110, 100, 100, 100, 100, 100, 100]);
    await platform.keepAwake(true);
    clock.advance(2000);
    expect(seen.slice(-2).map(fromStart)).toEqual([10, 20]);

    // The next route goes out before the car is back: it drives home first, then the new round.
    clock.advance(23_000);
    // The car is 250 m along again, on its last stretch, so it keeps driving. At 270 m the new
    // route is noted but not yet started; on reaching 300 m the distance returns to 0, which is
    // why 110 is followed by 0.
    await platform.keepAwake(false);
    clock.advance(2000);
    await platform.keepAwake(true);
    clock.advance(5000);
    expect(seen.slice(-5).map(fromStart)).toEqual([120, 110, 0, 10, 20]);
  });

  it('drives on along a new path from the moment it is given', async () => {
    const clock = new ManualClock();
    const platform = car(clock);
    const seen: PlatformLocation[] = [];
    platform.watch((location) => seen.push(location));
    await platform.keepAwake(true);
    clock.advance(5000);
    const here = positionAlong(path, 50);
    // Distance on the new path counts from 0 at `here`, 50 m north of the start, so two seconds
    // southward give 40 and then 30.
    platform.driveAlong([here, start]);
    clock.advance(2000);
    expect(seen.slice(-2).map(fromStart)).toEqual([40, 30]);
  });

  it('refuses a drive without a path', () => {
    expect(
      () =>
        new SimulatedLocationPlatform(new ManualClock(), {
          path: [],
          speedMetresPerSecond: 10,
          intervalMs: 1000,
          accuracy: 5,
        }),
    ).toThrow('at least one point');
  });
});

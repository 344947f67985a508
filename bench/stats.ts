import { performance } from 'node:perf_hooks';

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] as number;
}

/** Times `repeat` runs of an async step after `warmup` unmeasured ones; microseconds, sorted. */
export async function timeRuns(
  step: (i: number) => Promise<unknown>,
  repeat: number,
  warmup = 50,
): Promise<number[]> {
  for (let i = 0; i < warmup; i++) await step(i);
  const times: number[] = [];
  for (let i = 0; i < repeat; i++) {
    const start = performance.now();
    await step(warmup + i);
    times.push((performance.now() - start) * 1000);
  }
  return times.sort((a, b) => a - b);
}

export const median = (sorted: readonly number[]): number => percentile(sorted, 50);

export const print = (name: string, value: number, digits = 2): void => {
  console.log(`${name}: ${Number.isInteger(value) ? value : value.toFixed(digits)}`);
};

/**
 * Median time of `a` over median time of `b`, measured in alternating rounds so that load from other
 * processes and the JIT's warming up fall on both sides alike.
 */
export async function ratio(
  a: (i: number) => Promise<unknown>,
  b: (i: number) => Promise<unknown>,
  options: { rounds?: number; runsPerRound?: number } = {},
): Promise<number> {
  const [timeA, timeB] = (await medians([a, b], options)) as [number, number];
  return timeA / timeB;
}

/** The median time of each step in µs, the steps taking turns round after round, as `ratio` does. */
export async function medians(
  steps: readonly ((i: number) => Promise<unknown>)[],
  { rounds = 20, runsPerRound = 200 } = {},
): Promise<number[]> {
  const times: number[][] = steps.map(() => []);
  for (let round = 0; round < rounds; round++) {
    for (const [n, step] of steps.entries())
      times[n]?.push(...(await timeRuns(step, runsPerRound, round === 0 ? runsPerRound : 0)));
  }
  return times.map((sorted) => median(sorted.sort((x, y) => x - y)));
}

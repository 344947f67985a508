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

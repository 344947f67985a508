import type { DocumentData } from '../../src/store/DocumentStore.ts';

/** One document of the demo chain, by path. */
export interface DemoDocument {
  readonly path: string;
  readonly data: DocumentData;
}

export const iso = (date: Date): string => date.toISOString();

export const minutesFrom = (now: Date, minutes: number): Date => new Date(now.getTime() + minutes * 60_000);

/** A small deterministic generator, so the demo looks the same after every reset. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

import { MAX_IN_VALUES } from '../store/refs.ts';

/** Splits ids into lists the store's `whereIn` accepts, dropping repeats and keeping their order. */
export function chunkIds(ids: readonly string[], size: number = MAX_IN_VALUES): string[][] {
  const unique = [...new Set(ids)];
  const chunks: string[][] = [];
  for (let start = 0; start < unique.length; start += size) chunks.push(unique.slice(start, start + size));
  return chunks;
}

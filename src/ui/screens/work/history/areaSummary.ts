export interface AreaCount {
  /** The area's name; undefined for the orders whose area is not known. */
  readonly area: string | undefined;
  readonly count: number;
}

const WHOLE = /^[+-]?\d+$/;

/**
 * Numbered areas by their number, then named ones as texts. Comparing by number only when both are
 * numbers and as texts otherwise is no order at all for mixed names (9 < 10 < "1a" < 9), so numbers come
 * first; lists of only numbers or only names sort as before.
 */
export function compareAreas(a: string, b: string): number {
  const aNumber = WHOLE.test(a);
  const bNumber = WHOLE.test(b);
  if (aNumber && bNumber) return Number(a) - Number(b) || (a < b ? -1 : a > b ? 1 : 0);
  if (aNumber !== bNumber) return aNumber ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Orders per delivery area: the unknown area first, then each area once, in area order. */
export function areaSummary(orders: readonly { readonly area: string }[]): AreaCount[] {
  const counts = new Map<string, number>();
  let unknown = 0;
  for (const order of orders) {
    if (order.area === '') unknown++;
    else counts.set(order.area, (counts.get(order.area) ?? 0) + 1);
  }
  const named = [...counts.keys()].sort(compareAreas).map((area) => ({ area, count: counts.get(area) ?? 0 }));
  return unknown > 0 ? [{ area: undefined, count: unknown }, ...named] : named;
}

/*
 * Checks when a cache may answer one query from the completed result of another. Cases build a
 * fresh cache holding a few orders and one completed query, then ask about a second query or read
 * it back.
 */
import { describe, expect, it } from 'vitest';
import { collection, type Query } from '../refs.ts';
import { DocumentCache } from './DocumentCache.ts';

const orders = collection('Orders').where('courier.id', { isEqualTo: '' });
const since = (iso: string, limit = 3): Query =>
  orders.where('deliveryTime', { isGreaterThan: iso }).orderBy('deliveryTime').limit(limit);

/**
 * Completing stores just the query's key, so how many of these times pass its bound, against its
 * limit of 3, decides whether other queries may use it.
 */
const cacheOf = (kept: Query, times: string[]): DocumentCache => {
  const cache = new DocumentCache();
  times.forEach((deliveryTime, i) =>
    cache.put({ path: `Orders/o${i}`, data: { courier: { id: '' }, deliveryTime } }),
  );
  cache.completed(kept.spec);
  return cache;
};

describe('answering a query from the kept answer of another', () => {
  const kept = since('2024-05-01T08:00');

  // The kept bound is 08:00: a bound of 09:30 lies within it, while 07:00 also needs orders up to
  // 08:00, which the kept result leaves out.
  it.each<[string, Query, boolean]>([
    ['the same query', since('2024-05-01T08:00'), true],
    ['a later lower bound', since('2024-05-01T09:30'), true],
    ['an earlier lower bound', since('2024-05-01T07:00'), false],
    ['another equality', collection('Orders').where('courier.id', { isEqualTo: 'c1' }), false],
    ['another limit', since('2024-05-01T09:30', 4), false],
    [
      'another order',
      orders.where('deliveryTime', { isGreaterThan: '2024-05-01T09:30' }).orderBy('id').limit(3),
      false,
    ],
    [
      'an inclusive bound for an exclusive one',
      orders
        .where('deliveryTime', { isGreaterThanOrEqualTo: '2024-05-01T09:30' })
        .orderBy('deliveryTime')
        .limit(3),
      false,
    ],
    [
      'a number bound for a text one',
      orders.where('deliveryTime', { isGreaterThan: 9 }).orderBy('deliveryTime').limit(3),
      false,
    ],
  ])('%s', (_case, wanted, answered) => {
    // Two matches stay under the limit of 3, so the comparison of the two specs decides; the
    // identical query matches by key before that.
    expect(cacheOf(kept, ['2024-05-01T09:00', '2024-05-01T10:00']).answers(wanted.spec)).toBe(answered);
  });

  it('filters the kept documents by the new bound', () => {
    const cache = cacheOf(kept, ['2024-05-01T09:00', '2024-05-01T10:00']);
    expect(cache.getDocs(since('2024-05-01T09:30').spec).map((d) => d.path)).toEqual(['Orders/o1']);
  });

  it('does not answer from a kept answer its limit cut off: documents past it were never sent', () => {
    const cache = cacheOf(kept, ['2024-05-01T09:00', '2024-05-01T10:00', '2024-05-01T11:00']);
    // All three orders pass the 08:00 bound, and 3 < 3 is false.
    expect(cache.answers(since('2024-05-01T09:30').spec)).toBe(false);
  });
});

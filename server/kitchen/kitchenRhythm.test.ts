/*
 * Checks the arithmetic behind the simulated kitchen without a store or clock; seeded draws keep
 * the averages repeatable.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../seed/demoDocument.ts';
import { arrivalsInMinute, cookingMs, hourAt, newOrdersDue } from './kitchenRhythm.ts';

describe('the kitchen’s rhythm', () => {
  // With bounds 2 and 12: 11 waiting leave room for 12 - 11 = 1 of 3 arrivals, and 14 waiting give
  // -2, raised to 0.
  it.each([
    ['what arrived', 1, 5, 1],
    ['a top-up to the least when few wait', 0, 0, 2],
    ['no more than the most', 3, 11, 1],
    ['nothing once too many wait', 2, 14, 0],
  ])('brings %s', (_, arrived, waiting, due) => {
    expect(newOrdersDue(arrived, waiting, { min: 2, max: 12 })).toBe(due);
  });

  it('draws about the hour’s average over many hours, and nothing at a rate of nought', () => {
    const random = seededRandom(3);
    // Sums 6000 one-minute draws and divides by 100 hours.
    const perHour = (rate: number) =>
      Array.from({ length: 100 * 60 }, () => arrivalsInMinute(rate, random)).reduce((a, b) => a + b, 0) / 100;
    expect(perHour(9)).toBeGreaterThan(8);
    expect(perHour(9)).toBeLessThan(10);
    expect(perHour(0)).toBe(0);
  });

  it('reads the hour where the outlet is, summer time included, and cooks each order its own time', () => {
    // Kyiv is two hours ahead of UTC in January and three in July, so these are 00:30 and 12:30.
    expect(hourAt(new Date('2025-01-10T22:30:00Z'), 'Europe/Kyiv')).toBe(0);
    expect(hourAt(new Date('2025-07-10T09:30:00Z'), 'Europe/Kyiv')).toBe(12);
    const times = ['a', 'b', 'c', 'd'].map((id) => cookingMs(id, 600_000));
    expect(times.every((ms) => ms >= 420_000 && ms <= 780_000)).toBe(true);
    expect(new Set(times).size).toBeGreaterThan(1);
    expect(cookingMs('a', 600_000)).toBe(times[0]);
  });
});

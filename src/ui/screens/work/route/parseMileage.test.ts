/*
 * Checks which typed texts count as kilometres and which of the two refusals the rest get.
 */
import { describe, expect, it } from 'vitest';
import { parseMileage } from './parseMileage.ts';

describe('parseMileage', () => {
  it.each([
    ['12.5', 12.5],
    ['12,5 km', 12.5],
    ['12,5 км', 12.5],
    ['12.5KM.', 12.5],
    [' 7 ', 7],
    ['0', 0],
    ['.5', 0.5],
    ['3.', 3],
    ['1 000', 1000],
  ])('%j reads %d km', (text, kilometres) => expect(parseMileage(text)).toEqual({ kilometres }));

  it.each(['abc', '', ' ', '.', '-4', '+4', '1.2.3', '1,2.3', '12 miles', '1e3', '4a2'])(
    '%j is not a distance',
    (text) => expect(parseMileage(text)).toEqual({ refusal: 'work.mileage_not_a_distance' }),
  );

  // With '1 000' accepted above, this pins the limit at or above 1,000,000 metres and below
  // 1,000,010.
  it('refuses more than a route can drive', () => {
    expect(parseMileage('1000.01')).toEqual({ refusal: 'work.mileage_too_long' });
  });
});

import { describe, expect, it } from 'vitest';
import { parseMileage } from './parseMileage.ts';

describe('parseMileage', () => {
  it.each([
    ['12.5', 12.5],
    ['12,5 km', 12.5],
    [' 7 ', 7],
    ['.5', 0.5],
    ['3.', 3],
    ['-4', 4],
    ['1 234', 1234],
    ['abc', 0],
    ['', 0],
    ['1.2.3', 0],
    ['1,2.3', 0],
    ['.', 0],
  ])('%j reads %d', (text, kilometres) => expect(parseMileage(text)).toBe(kilometres));
});

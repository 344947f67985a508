/*
 * Pins the rounding and boundary cases of the route card's pure helpers in tables, against a fixed
 * time.
 */
import { describe, expect, it } from 'vitest';
import { formatRouteDistance, needsTerminalChoice, startsSoon } from './routeCardFormats.ts';

describe('the route card', () => {
  // Two significant digits are not two decimals: 0.5 becomes 0.50, while 123.456 has three whole
  // digits and turns into 1.2e+2.
  it.each([
    [2500, '2.5km'],
    [500, '0.50km'],
    [12_345, '12km'],
    [123_456, '1.2e+2km'],
    [0, '0.0km'],
  ])('writes %i m as %s', (metres, text) => expect(formatRouteDistance(metres)).toBe(text));

  const now = new Date('2024-03-07T12:00:00.000Z');
  // Seconds reach both sides of the minute cut: 299 s gives 4, 300 s gives 5.
  const inSeconds = (seconds: number) => new Date(now.getTime() + seconds * 1000);
  it.each([
    ['4 min 59 s ahead', inSeconds(299), true],
    ['exactly 5 min ahead', inSeconds(300), false],
    ['an hour ahead', inSeconds(3600), false],
    ['already begun', inSeconds(-600), true],
  ])('calls a start %s soon: %s', (_, from, soon) => expect(startsSoon(from, now)).toBe(soon));

  const card = { needBankTerminal: true };
  const cash = { needBankTerminal: false };
  // Each row expecting false breaks exactly one of the three conditions.
  it.each([
    ['no terminal and a card order', true, undefined, [cash, card], true],
    ['an empty terminal id', true, '', [card], true],
    ['a terminal already chosen', true, 'bt-1', [card], false],
    ['only cash orders', true, undefined, [cash], false],
    ['the setting off', false, undefined, [card], false],
  ])('asks for a terminal with %s: %s', (_, setting, terminal, orders, asked) =>
    expect(needsTerminalChoice(setting, terminal, orders)).toBe(asked),
  );
});

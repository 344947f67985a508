/*
 * Checks the parser on accepted forms, zone offsets and rejected texts. The rows without a zone
 * expect a local time three hours ahead of UTC in May and two in January, so the run needs a time
 * zone such as Kyiv's.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDateTime } from './parseIsoDateTime.ts';

describe('parseIsoDateTime', () => {
  it.each([
    ['2024-05-01T10:30:00.123456Z', '2024-05-01T10:30:00.123Z'],
    ['2024-05-01T13:30:00+03:00', '2024-05-01T10:30:00.000Z'],
    ['2024-05-01T07:00:00-0330', '2024-05-01T10:30:00.000Z'],
    ['2024-05-01 13:30:00', '2024-05-01T10:30:00.000Z'],
    ['2024-05-01T13:30', '2024-05-01T10:30:00.000Z'],
    ['2024-01-15', '2024-01-14T22:00:00.000Z'],
    ['2024-02-30T10:00:00Z', undefined],
    ['2024-05-01T24:00:00Z', undefined],
    ['01.05.2024 13:30', undefined],
    ['', undefined],
  ])('%j is %s', (text, expected) => {
    // The optional chaining lets one assertion serve both the instants and the rejected texts,
    // which stay undefined.
    expect(parseIsoDateTime(text)?.toISOString()).toBe(expected);
  });
});

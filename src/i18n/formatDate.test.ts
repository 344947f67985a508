/*
 * Formats one fixed moment with the shared patterns in both languages, which pins the month names,
 * the field order and the shift to local time.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DATE_PATTERNS, formatDate, HISTORY_HEADER_PATTERNS } from './formatDate.ts';
import { loadDateLocale } from './localeResources.ts';
import { SUPPORTED_LOCALES } from './locales.ts';

// 05:07 UTC is 07:07 in Kyiv in March (UTC+2): the tests run with TZ=Europe/Kyiv.
const moment = new Date('2024-03-07T05:07:09Z');

describe('formatDate', () => {
  // formatDate is synchronous and takes a locale that is already loaded, so the returned promise
  // makes the cases wait for every language.
  beforeAll(() => Promise.all(SUPPORTED_LOCALES.map(loadDateLocale)));

  it.each([
    [DATE_PATTERNS.dayMonthTime, 'en-US', '07 Mar 07:07'],
    [DATE_PATTERNS.dayMonthTime, 'ru-RU', '07 мар. 07:07'],
    [DATE_PATTERNS.time, 'ru-RU', '07:07'],
    [DATE_PATTERNS.timeDate, 'en-US', '07:07 07.03.2024'],
    [DATE_PATTERNS.commentStamp, 'en-US', '2024.03.07 07:07'],
    [HISTORY_HEADER_PATTERNS['ru-RU'], 'ru-RU', '07 марта 2024 г. 07:07'],
    [HISTORY_HEADER_PATTERNS['en-US'], 'en-US', '07 March 2024 07:07'],
  ] as const)('%s in %s', (pattern, locale, expected) => {
    expect(formatDate(moment, pattern, locale)).toBe(expected);
  });
});

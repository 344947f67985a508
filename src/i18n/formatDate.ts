import { format } from 'date-fns';
import type { Locale } from 'date-fns';
import { currentLocale } from './i18n.ts';
import { loadedDateLocale } from './localeResources.ts';
import type { AppLocale } from './locales.ts';

/** The date patterns the screens show, in date-fns form (literals quoted). */
export const DATE_PATTERNS = {
  /** 07 Mar 14:05 — a delivery moment in a list. */
  dayMonthTime: 'dd MMM HH:mm',
  /** 14:05 */
  time: 'HH:mm',
  /** 14:05 07.03.2024 */
  timeDate: 'HH:mm dd.MM.yyyy',
  /** 2024.03.07 14:05 — stamped into order comments. */
  commentStamp: 'y.MM.dd HH:mm',
} as const;

/** The history header, 07 марта 2024 г. 14:05: the year's "г." belongs to the Russian date alone. */
export const HISTORY_HEADER_PATTERNS: Readonly<Record<AppLocale, string>> = {
  'en-US': 'dd MMMM y HH:mm',
  'ru-RU': "dd MMMM y 'г.' HH:mm",
};

/** The date-fns locale of an application language, loaded with its texts: month and day names. */
export const dateLocale = (locale: AppLocale = currentLocale()): Locale => loadedDateLocale(locale);

/** `date` in the device's local time, with month names of `locale` (the current language by default). */
export function formatDate(date: Date, pattern: string, locale: AppLocale = currentLocale()): string {
  return format(date, pattern, { locale: dateLocale(locale) });
}

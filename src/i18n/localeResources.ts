import type { Locale } from 'date-fns';
import type { AppLocale } from './locales.ts';

export type Translations = Readonly<Record<string, string>>;

// Each language's texts and month names are a chunk of their own: a courier's phone fetches only the
// language on screen, and the other one the first time the courier switches to it.
const TRANSLATIONS: Record<AppLocale, () => Promise<Translations>> = {
  'en-US': () => import('../assets/translations/en-US.json').then((module) => module.default),
  'ru-RU': () => import('../assets/translations/ru-RU.json').then((module) => module.default),
};

const DATE_LOCALES: Record<AppLocale, () => Promise<Locale>> = {
  'en-US': () => import('date-fns/locale/en-US').then((module) => module.enUS),
  'ru-RU': () => import('date-fns/locale/ru').then((module) => module.ru),
};

const dateLocales = new Map<AppLocale, Locale>();

/** The texts of `locale`. */
export function loadTranslations(locale: AppLocale): Promise<Translations> {
  return TRANSLATIONS[locale]();
}

/**
 * Makes the date locale of `locale` ready for `loadedDateLocale`. Only the screens behind sign-in show
 * dates, so the start page does not wait for it.
 */
export async function loadDateLocale(locale: AppLocale): Promise<void> {
  if (!dateLocales.has(locale)) dateLocales.set(locale, await DATE_LOCALES[locale]());
}

/** The date-fns locale of a language loaded by `loadDateLocale`. */
export function loadedDateLocale(locale: AppLocale): Locale {
  const dates = dateLocales.get(locale);
  if (!dates) throw new Error(`The date locale of ${locale} is not loaded`);
  return dates;
}

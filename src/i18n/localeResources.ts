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

/** The texts of `locale`, with its date locale made ready for `loadedDateLocale`. */
export async function loadLocale(locale: AppLocale): Promise<Translations> {
  const [translations, dates] = await Promise.all([TRANSLATIONS[locale](), DATE_LOCALES[locale]()]);
  dateLocales.set(locale, dates);
  return translations;
}

/** The date-fns locale of a language loaded by `loadLocale`. */
export function loadedDateLocale(locale: AppLocale): Locale {
  const dates = dateLocales.get(locale);
  if (!dates) throw new Error(`The date locale of ${locale} is not loaded`);
  return dates;
}

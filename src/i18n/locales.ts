export const SUPPORTED_LOCALES = ['en-US', 'ru-RU'] as const;
export type AppLocale = (typeof SUPPORTED_LOCALES)[number];
export const FALLBACK_LOCALE: AppLocale = 'en-US';

/** The supported locale a tag such as "ru_RU", "ru-RU" or "ru" names, or undefined. */
export function supportedLocale(tag: string): AppLocale | undefined {
  const normalised = tag.trim().replace('_', '-').toLowerCase();
  const exact = SUPPORTED_LOCALES.find((locale) => locale.toLowerCase() === normalised);
  if (exact) return exact;
  const language = normalised.split('-')[0];
  return SUPPORTED_LOCALES.find((locale) => locale.split('-')[0]?.toLowerCase() === language);
}

/** The remembered choice when there is one, else the first supported device language, else en-US. */
export function startLocale(remembered: string | undefined, deviceLanguages: readonly string[]): AppLocale {
  for (const tag of [...(remembered === undefined ? [] : [remembered]), ...deviceLanguages]) {
    const locale = supportedLocale(tag);
    if (locale) return locale;
  }
  return FALLBACK_LOCALE;
}

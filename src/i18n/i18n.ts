import i18next, { type i18n as I18n } from 'i18next';
import type { KeyValueStore } from '../platform/preferences/KeyValueStore.ts';
import { loadDateLocale, loadTranslations } from './localeResources.ts';
import {
  FALLBACK_LOCALE,
  SUPPORTED_LOCALES,
  startLocale,
  supportedLocale,
  type AppLocale,
} from './locales.ts';

/** Preference key under which the courier's language choice survives restarts. */
export const LOCALE_PREFERENCE_KEY = 'locale';

export type TranslationArgs = Readonly<Record<string, string | number>>;

/** The one translation lookup of the application; React binds to it through I18nextProvider. */
export const i18n: I18n = i18next.createInstance();

let preferences: KeyValueStore | undefined;

export interface I18nSetup {
  readonly preferences: KeyValueStore;
  /** The device's preferred languages, most preferred first (navigator.languages in a browser). */
  readonly deviceLanguages: readonly string[];
}

export async function initI18n(setup: I18nSetup): Promise<AppLocale> {
  preferences = setup.preferences;
  const remembered = await setup.preferences.get(LOCALE_PREFERENCE_KEY);
  const locale = startLocale(typeof remembered === 'string' ? remembered : undefined, setup.deviceLanguages);
  const translation = await loadTranslations(locale);
  await i18n.init({
    lng: locale,
    fallbackLng: FALLBACK_LOCALE,
    supportedLngs: [...SUPPORTED_LOCALES],
    load: 'currentOnly',
    resources: { [locale]: { translation } },
    // The other language is added when the courier switches to it.
    partialBundledLanguages: true,
    // Keys are flat dotted names, and texts may hold ":" — neither may be split.
    keySeparator: false,
    nsSeparator: false,
    // React escapes what it renders; escaping here would show entities to the courier.
    interpolation: { prefix: '{', suffix: '}', escapeValue: false },
    returnEmptyString: false,
  });
  return locale;
}

export function currentLocale(): AppLocale {
  return supportedLocale(i18n.language ?? FALLBACK_LOCALE) ?? FALLBACK_LOCALE;
}

/**
 * Switches every text to the language of `code` ("ru_RU", "en_US" or their "-" forms) and remembers the
 * choice for the next start. An unsupported code changes nothing and is reported.
 */
export async function changeLanguage(code: string): Promise<AppLocale> {
  const locale = supportedLocale(code);
  if (!locale) throw new Error(`Unsupported language ${code}`);
  const [translation] = await Promise.all([loadTranslations(locale), loadDateLocale(locale)]);
  if (!i18n.hasResourceBundle(locale, 'translation'))
    i18n.addResourceBundle(locale, 'translation', translation);
  await i18n.changeLanguage(locale);
  await preferences?.set(LOCALE_PREFERENCE_KEY, locale);
  return locale;
}

/** The text of `key` in the current language; a key without a text reads as itself. */
export function translate(key: string, args?: TranslationArgs): string {
  return i18n.t(key, args ?? {});
}

/*
 * Checks how a start language is chosen, how texts are looked up, and how a switch is stored and
 * restored. The first group calls the pure functions of locales.ts. The second goes through
 * initI18n and changeLanguage, which act on one module-wide i18n instance and a preference store
 * kept in memory. Because that instance outlives a test, it is initialised again before each
 * lookup test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/preferences/MemoryKeyValueStore.ts';
import { dateLocale } from './formatDate.ts';
import { changeLanguage, currentLocale, i18n, initI18n, LOCALE_PREFERENCE_KEY, translate } from './i18n.ts';
import { startLocale, supportedLocale } from './locales.ts';

describe('start locale', () => {
  // The remembered tag is tried first, then the device's tags in order, and an unsupported one is
  // passed over. With ['uk-UA', 'ru-UA'], the first names nothing and the second matches by its
  // language part "ru", giving ru-RU.
  it.each([
    [undefined, [], 'en-US'],
    [undefined, ['ru-RU', 'en-US'], 'ru-RU'],
    [undefined, ['ru'], 'ru-RU'],
    [undefined, ['uk-UA', 'ru-UA'], 'ru-RU'],
    [undefined, ['de-DE', 'fr'], 'en-US'],
    ['en-US', ['ru-RU'], 'en-US'],
    ['ru-RU', ['en-US'], 'ru-RU'],
    ['xx-YY', ['ru-RU'], 'ru-RU'],
  ] as const)('remembered %s, device %j → %s', (remembered, device, expected) => {
    expect(startLocale(remembered, device)).toBe(expected);
  });

  it.each([
    ['ru_RU', 'ru-RU'],
    ['en_US', 'en-US'],
    ['EN-us', 'en-US'],
    ['de_DE', undefined],
  ])('%s names %s', (tag, expected) => {
    expect(supportedLocale(tag)).toBe(expected);
  });
});

describe('translation lookup', () => {
  let preferences: MemoryKeyValueStore;

  // A new store holds no remembered choice, so each test starts in en-US whatever language the
  // previous one switched to.
  beforeEach(async () => {
    preferences = new MemoryKeyValueStore();
    await initI18n({ preferences, deviceLanguages: ['en-US'] });
  });

  it('fills named arguments and keeps texts with ":" whole', () => {
    expect(translate('auth.user_email_not_found', { email: 'a@b.c' })).toBe(
      'No employee with the e-mail a@b.c was found.',
    );
    // The text doubles as its key. With i18next's default separators the part before ":" would be
    // taken for a namespace and cut off.
    expect(translate('Exception: Can`t start route')).toBe('Exception: Can`t start route');
  });

  it('holds only the language on screen, and fetches the other one when the courier switches', async () => {
    expect(i18n.hasResourceBundle('en-US', 'translation')).toBe(true);
    expect(i18n.hasResourceBundle('ru-RU', 'translation')).toBe(false);
    await changeLanguage('ru_RU');
    expect(i18n.hasResourceBundle('ru-RU', 'translation')).toBe(true);
    // changeLanguage loads the date locale together with the texts, so dates can be formatted as
    // soon as it resolves.
    expect(dateLocale().code).toBe('ru');
  });

  it('switches language, remembers the choice, and restores it at the next start', async () => {
    await changeLanguage('ru_RU');
    expect(translate('hello.log_in')).toBe('Войти');
    expect(await preferences.get(LOCALE_PREFERENCE_KEY)).toBe('ru-RU');
    // The device still prefers en-US here, so ru-RU can only come from the stored preference.
    await initI18n({ preferences, deviceLanguages: ['en-US'] });
    expect(currentLocale()).toBe('ru-RU');
  });

  // Russian picks the form by the last digits: 1 and 21 take "one", 3 takes "few", 5 takes "many".
  it.each([
    [1, 'Добавить 1 заказ'],
    [3, 'Добавить 3 заказа'],
    [5, 'Добавить 5 заказов'],
    [21, 'Добавить 21 заказ'],
  ])('Russian plural for %i', async (count, expected) => {
    await changeLanguage('ru_RU');
    expect(translate('zunt.route_edit.button_add', { count })).toBe(expected);
  });

  it('refuses an unsupported language without changing the current one', async () => {
    await expect(changeLanguage('de_DE')).rejects.toThrow('Unsupported language de_DE');
    expect(currentLocale()).toBe('en-US');
  });
});

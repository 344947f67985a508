/*
 * Checks how the courier's local choices are loaded, defaulted, changed and written back, using an
 * in-memory key-value store below the real preferences service. A restart is played by starting a
 * second controller on the same store, which shows what was really written and not just held in
 * the model. Loading has to come first, since the model getter throws until init has run.
 */
import { describe, expect, it } from 'vitest';
import type { PreferenceValue } from '../platform/preferences/KeyValueStore.ts';
import { MemoryKeyValueStore } from '../platform/preferences/MemoryKeyValueStore.ts';
import { SharedPreferencesService } from '../services/SharedPreferencesService.ts';
import { SharedPreferencesController } from './SharedPreferencesController.ts';

async function start(store: MemoryKeyValueStore) {
  const controller = new SharedPreferencesController(new SharedPreferencesService(store));
  await controller.init();
  return controller;
}

const idsOf = (controller: SharedPreferencesController) => controller.model.navigators.map((n) => n.id);

describe('SharedPreferencesController', () => {
  it('starts a new phone with every switch on, the light theme and the two Yandex apps and 2GIS', async () => {
    const controller = await start(new MemoryKeyValueStore());
    const { notifications, autodriveup, autoCompleteRoute, themeMode } = controller.model;
    expect({ notifications, autodriveup, autoCompleteRoute, themeMode }).toEqual({
      notifications: true,
      autodriveup: true,
      autoCompleteRoute: true,
      themeMode: 'light',
    });
    // With nothing stored, init falls back to DEFAULT_NAVIGATOR_IDS; the order counts, as the list
    // is kept in the courier's order.
    expect(idsOf(controller)).toEqual(['yandex_navi', 'yandex_maps', '2gis']);
    expect(controller.isDarkMode).toBe(false);
  });

  // An empty list is a choice and stays empty, while damaged JSON counts as absent and brings the
  // defaults back. Entries that are unknown or not text are dropped one by one.
  it.each<[string, Record<string, PreferenceValue>, string[]]>([
    ['unknown ids dropped', { navigators: '["waze","here_maps","2gis"]' }, ['waze', '2gis']],
    ['an empty list kept empty', { navigators: '[]' }, []],
    ['damaged JSON read as absent', { navigators: '[waze' }, ['yandex_navi', 'yandex_maps', '2gis']],
    ['non-text ids dropped', { navigators: '[1,"google_maps",null]' }, ['google_maps']],
  ])('navigator list: %s', async (_case, stored, expected) => {
    expect(idsOf(await start(new MemoryKeyValueStore(stored)))).toEqual(expected);
  });

  // Dark means any name other than 'light', so an unknown theme such as 'sepia' is dark too.
  it.each([
    ['light', false],
    ['dark', true],
    ['sepia', true],
  ])('theme %s is dark: %s', async (themeMode, dark) => {
    expect((await start(new MemoryKeyValueStore({ themeMode }))).isDarkMode).toBe(dark);
  });

  it('keeps switches and theme across a restart', async () => {
    const store = new MemoryKeyValueStore();
    const first = await start(store);
    await first.save('autoCompleteRoute', false);
    await first.save('themeMode', 'dark');
    expect(first.model.autoCompleteRoute).toBe(false);
    const second = await start(store);
    expect(second.model.autoCompleteRoute).toBe(false);
    expect(second.isDarkMode).toBe(true);
    // init publishes the loaded name, so the stream holds 'dark' and not its starting value
    // 'light'.
    expect(second.themeMode.getSnapshot()).toBe('dark');
  });

  it('moves a navigator unticked and ticked again to the end, and never lists one twice', async () => {
    const store = new MemoryKeyValueStore();
    const controller = await start(store);
    // Unticking leaves yandex_maps, 2gis; ticking appends yandex_navi; ticking 2gis, which is
    // already listed, adds nothing.
    controller.saveNavigatorSetting('yandex_navi', false);
    controller.saveNavigatorSetting('yandex_navi', true);
    controller.saveNavigatorSetting('2gis', true);
    expect(idsOf(controller)).toEqual(['yandex_maps', '2gis', 'yandex_navi']);
    expect(idsOf(await start(store))).toEqual(['yandex_maps', '2gis', 'yandex_navi']);
  });

  it('changes the model even when the write fails, and answers false', async () => {
    const store = new MemoryKeyValueStore();
    const controller = await start(store);
    store.failWrites = true;
    // save changes the model before the write and turns a rejected write into false, so callers
    // need not catch, but nothing is rolled back.
    expect(await controller.save('notifications', false)).toBe(false);
    expect(controller.model.notifications).toBe(false);
  });

  it('refuses to hand out the model before it was loaded', () => {
    const controller = new SharedPreferencesController(
      new SharedPreferencesService(new MemoryKeyValueStore()),
    );
    expect(() => controller.model).toThrow('Preferences are read before they were loaded');
  });
});

// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { SharedPreferencesController } from '../../../../controllers/SharedPreferencesController.ts';
import { MemoryKeyValueStore } from '../../../../platform/preferences/MemoryKeyValueStore.ts';
import { SharedPreferencesService } from '../../../../services/SharedPreferencesService.ts';
import { mountForTest } from '../indicators/mountForTest.tsx';
import { NavigatorsSettingDialog } from './NavigatorsSettingDialog.tsx';

describe('NavigatorsSettingDialog', () => {
  // Follows one dialog through the limit: three ticked, one cleared and ticked again, then another
  // swapped for the last box. The model and the store are checked as well as the boxes.
  it('lets at most three apps be ticked and keeps them in the order they were ticked', async () => {
    const keyValues = new MemoryKeyValueStore();
    const preferences = new SharedPreferencesController(new SharedPreferencesService(keyValues));
    await preferences.init();
    const { container, unmount } = await mountForTest(
      <NavigatorsSettingDialog preferences={preferences} onClose={() => undefined} />,
    );
    // Queried anew at each call, so the states are those after the latest render.
    const boxes = () => [...container.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
    const state = () => boxes().map((box) => (box.checked ? 'ticked' : box.disabled ? 'disabled' : 'free'));
    // With nothing stored, three apps are ticked from the start, which already reaches the limit
    // and disables the other two.
    expect(state()).toEqual(['ticked', 'ticked', 'ticked', 'disabled', 'disabled']);

    await act(async () => boxes()[0]?.click());
    expect(state()).toEqual(['free', 'ticked', 'ticked', 'free', 'free']);
    // Clearing the first box and ticking it again moves its app, yandex_navi, from the front of
    // the list to the end.
    await act(async () => boxes()[0]?.click());
    expect(preferences.model.navigators.map((navigator) => navigator.id)).toEqual([
      'yandex_maps',
      '2gis',
      'yandex_navi',
    ]);
    await act(async () => boxes()[1]?.click());
    await act(async () => boxes()[4]?.click());
    // Read from the key-value store rather than the model, which shows that the new order was also
    // written out.
    expect(JSON.parse(String(await keyValues.get('navigators')))).toEqual(['2gis', 'yandex_navi', 'waze']);
    await unmount();
  });
});

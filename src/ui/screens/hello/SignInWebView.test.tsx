// @vitest-environment happy-dom
import { act, useSyncExternalStore } from 'react';
import { I18nextProvider } from 'react-i18next';
import { beforeAll, describe, expect, it } from 'vitest';
import { NavigationService } from '../../../app/NavigationService.ts';
import { i18n, initI18n } from '../../../i18n/i18n.ts';
import { ManualClock } from '../../../platform/clock/ManualClock.ts';
import { MemoryKeyValueStore } from '../../../platform/preferences/MemoryKeyValueStore.ts';
import { DialogHost } from '../../DialogHost.tsx';
import type { AppNavigation, DialogContent } from '../../dialogs/DialogContent.ts';
import { mountForTest } from '../work/indicators/mountForTest.tsx';
import { showSignInWebView } from './SignInWebView.tsx';

/**
 * Stands in for the application's root: it subscribes to the navigation and redraws the dialogs at
 * each change of its state, which is the redraw this test depends on.
 */
function Host({ navigation }: { navigation: AppNavigation }) {
  const state = useSyncExternalStore(navigation.subscribe, navigation.getSnapshot);
  return (
    <I18nextProvider i18n={i18n}>
      <DialogHost navigation={navigation} dialogs={state.dialogs} />
    </I18nextProvider>
  );
}

// The dialog translates its labels while drawing, so the texts have to be ready first.
beforeAll(async () => {
  await initI18n({ preferences: new MemoryKeyValueStore(), deviceLanguages: ['en-US'] });
});

describe('showSignInWebView', () => {
  it('keeps the page it opened when the dialogs are drawn again later', async () => {
    // A hand-moved clock makes the time stamp in the address predictable; month 4 counts from zero
    // and means May.
    const clock = new ManualClock(new Date(Date.UTC(2024, 4, 1, 10, 0, 0)));
    const navigation = new NavigationService<DialogContent>();
    const { container, unmount } = await mountForTest(<Host navigation={navigation} />);
    const src = () => container.querySelector('iframe')?.getAttribute('src');
    // The returned promise settles only when the dialog closes, so void keeps act from waiting on
    // it.
    await act(async () => void showSignInWebView(navigation, clock, 'http://127.0.0.1:8080'));
    const opened = src();
    // One second later a rebuilt address would carry a different stamp.
    await act(() => clock.advance(1000));
    // A second, empty dialog changes the stack and so forces the first to be drawn again.
    await act(async () => void navigation.showDialog(() => null));
    // The prefix check matters too: without a frame both addresses would be undefined and would
    // compare equal.
    expect([opened?.startsWith('http://127.0.0.1:8080/auth/?'), src()]).toEqual([true, opened]);
    await unmount();
  });
});

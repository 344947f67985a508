// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { describe, expect, it } from 'vitest';
import type { AppController } from '../../app/AppController.ts';
import { NavigationService } from '../../app/NavigationService.ts';
import type { DownloadScreenArgs, UpdateScreenArgs } from '../../controllers/UpdaterController.ts';
import { DownloadProgress } from '../../controllers/updater/DownloadProgress.ts';
import { i18n, initI18n } from '../../i18n/i18n.ts';
import { MemoryKeyValueStore } from '../../platform/preferences/MemoryKeyValueStore.ts';
import { AppContext } from '../../ui/AppContext.ts';
import type { DialogContent } from '../../ui/dialogs/DialogContent.ts';
import { mountForTest } from '../../ui/screens/work/indicators/mountForTest.tsx';
import { AppVersionModel } from '../../models/release/AppVersionModel.ts';
import { DownloadScreen } from './DownloadScreen.tsx';
import { UpdateScreen } from './UpdateScreen.tsx';
import { PageKeyContext } from '../../ui/PageKeyContext.ts';

// Awaited at module level so that the texts are loaded before the first draw. The labels expected
// below are the en-US ones, and `UPDATE` is the translated label put through `toUpperCase()`.
await initI18n({ preferences: new MemoryKeyValueStore(), deviceLanguages: ['en-US'] });

/**
 * The tests share this one service: the system back test puts a page on it and leaves it there, so
 * a new test must not count on an empty stack.
 */
const navigation = new NavigationService<DialogContent>();
/**
 * UpdateScreen takes only `navigation` from the context, which is why an empty object can stand in
 * for `app`. A screen that reads `app` needs a real one here.
 */
const draw = (node: ReactNode) =>
  mountForTest(
    <I18nextProvider i18n={i18n}>
      <AppContext.Provider value={{ app: {} as AppController, navigation }}>{node}</AppContext.Provider>
    </I18nextProvider>,
  );
const nothing = async () => undefined;
/**
 * An empty description is a case of its own: UpdateScreen then lists its three fixed items
 * instead.
 */
const offer = (description: string[], required: boolean) =>
  new AppVersionModel('https://store.test', '2.0.0', description, 0, required);
const updateArgs = (fields: Partial<UpdateScreenArgs>): UpdateScreenArgs => ({
  offer: offer([], false),
  mainAction: nothing,
  continueAction: () => undefined,
  manualAction: nothing,
  ...fields,
});
/**
 * Labels come in document order, so the expected arrays also fix the order of the buttons.
 */
const buttons = (container: HTMLElement) =>
  [...container.querySelectorAll('button')].map((b) => b.textContent);

describe('UpdateScreen', () => {
  // The third column is either the exact item texts or just their number. The last row gives 3,
  // the length of the fixed list, because its point is the missing manual link.
  it.each([
    [
      'an optional offer with a description on Android',
      updateArgs({ offer: offer(['Faster start'], false) }),
      [' •  Faster start'],
      ['UPDATE', 'Continue without updating', 'Install manually'],
    ],
    [
      'a required offer without a description',
      updateArgs({ offer: offer([], true) }),
      [' •  New and improved features', ' •  Improved performance', ' •  Bug fixes'],
      ['UPDATE', 'Install manually'],
    ],
    [
      'an offer installed without a manual way (iPhone, web)',
      { ...updateArgs({}), manualAction: undefined },
      3,
      ['UPDATE', 'Continue without updating'],
    ],
  ])('shows %s', async (_, args, items, labels) => {
    const { container, unmount } = await draw(<UpdateScreen args={args} />);
    const lines = [...container.querySelectorAll('li')].map((item) => item.textContent);
    if (typeof items === 'number') expect(lines).toHaveLength(items);
    else expect(lines).toEqual(items);
    expect(buttons(container)).toEqual(labels);
    // The note and the button for going on without the update exclude each other, so this ties the
    // note to `required` in both directions.
    expect(container.querySelector('[role="note"]') !== null).toBe(args.offer.required);
    await unmount();
  });

  it('answers the system back by going on without the update, never by leaving the screen', async () => {
    let continued = 0;
    // The call is not awaited, yet the next line reads the key of the new page, so the page has to
    // be on top at once.
    void navigation.navigateTo('update');
    const key = navigation.top?.key;
    // Without a page key the screen's effect returns early and sets no back handler, so the key
    // has to come through the context.
    const { unmount } = await draw(
      <PageKeyContext.Provider value={key}>
        <UpdateScreen args={updateArgs({ continueAction: () => void continued++ })} />
      </PageKeyContext.Provider>,
    );
    // The array is evaluated from left to right: the key and the counter are read after the back
    // has been handled. The handler returns true, hence `stayed`, an unchanged key and one call of
    // `continueAction`.
    expect([await navigation.systemBack(), navigation.top?.key, continued]).toEqual(['stayed', key, 1]);
    await unmount();
  });
});

describe('DownloadScreen', () => {
  it('shows the progress, then the failure with a retry, or the completed download with the install', async () => {
    const progress = new DownloadProgress();
    const args: DownloadScreenArgs = {
      offer: offer([], false),
      progress,
      countsBytes: true,
      install: nothing,
      manualInstall: nothing,
      retry: nothing,
    };
    const { container, unmount } = await draw(<DownloadScreen args={args} />);
    const text = (testId: string) => container.querySelector(`[data-testid="${testId}"]`)?.textContent;
    expect([text('download-amount'), text('download-percent')]).toEqual(['-', '0%']);
    // `act` lets React apply the update before the DOM is read.
    await act(async () =>
      progress.add({ progress: 0.5, percent: '50', total: '-', downloaded: '15.56\u202fmb' }),
    );
    expect([text('download-amount'), text('download-percent')]).toEqual(['15.56\u202fmb / -', '50%']);
    // An error followed by the close is the failed ending. The event carries a translation key,
    // and the alert shows its text.
    await act(async () => progress.add({ error: 'updater.error_connection' }));
    await act(async () => progress.close());
    expect(container.querySelector('[role="alert"]')?.textContent).toBe(
      'Connection error. Check the internet connection.',
    );
    // The first button is left out of the comparison, here and for the completed download.
    expect(buttons(container).slice(1)).toEqual(['Try again', 'Install manually']);
    await unmount();

    // Closed without an error and before the screen is drawn: a screen that comes late still has
    // to show the completed state.
    const done = new DownloadProgress();
    done.close();
    const completed = await draw(<DownloadScreen args={{ ...args, progress: done }} />);
    expect(completed.container.textContent).toContain('Download is completed');
    expect(buttons(completed.container).slice(1)).toEqual(['Install', 'Install manually']);
    await completed.unmount();

    const build = await draw(
      <DownloadScreen
        args={{ ...args, progress: new DownloadProgress(), countsBytes: false, manualInstall: undefined }}
      />,
    );
    // With `countsBytes` false the bar has no `value` attribute, which HTML treats as
    // indeterminate, and no amount is drawn.
    const bar = build.container.querySelector('progress');
    const amount = build.container.querySelector('[data-testid="download-amount"]');
    expect([bar?.hasAttribute('value'), amount]).toEqual([false, null]);
    await build.unmount();
  });
});

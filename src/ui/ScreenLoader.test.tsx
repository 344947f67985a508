// @vitest-environment happy-dom
import { act } from 'react';
import { I18nextProvider } from 'react-i18next';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { i18n, initI18n, translate } from '../i18n/i18n.ts';
import { MemoryKeyValueStore } from '../platform/preferences/MemoryKeyValueStore.ts';
import { lazyScreen } from './lazyScreen.ts';
import { ScreenLoader } from './ScreenLoader.tsx';
import { mountForTest } from './screens/work/indicators/mountForTest.tsx';

// Both tests compare against translate, so the texts must be set up before the first mount.
beforeAll(() => initI18n({ preferences: new MemoryKeyValueStore(), deviceLanguages: ['en-US'] }));

/**
 * A promise settled from outside, so a test decides when the screen's code arrives or fails.
 */
function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // the return; the exclamation mark tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const Greeting = ({ name }: { readonly name: string }) => <p>hello {name}</p>;

/**
 * Returns with the code promise still pending, which leaves the fallback on screen for the caller
 * to inspect before settling it.
 */
async function mountLazy() {
  const code = deferred<typeof Greeting>();
  const Screen = lazyScreen(() => code.promise);
  const mounted = await mountForTest(
    <I18nextProvider i18n={i18n}>
      <ScreenLoader>
        <Screen name="Ann" />
      </ScreenLoader>
    </I18nextProvider>,
  );
  return { code, ...mounted };
}

describe('a screen fetched on demand', () => {
  it('shows progress while its code is on the way, then the screen', async () => {
    const { code, container, unmount } = await mountLazy();
    expect(container.querySelector('[role="progressbar"]')?.getAttribute('aria-label')).toBe(
      translate('hello.loading'),
    );
    // Awaiting act lets the resolved promise and the redraw it causes finish before the text is
    // read.
    await act(async () => code.resolve(Greeting));
    expect(container.textContent).toBe('hello Ann');
    await unmount();
  });

  it('offers a reload, not a blank page, when its code cannot be fetched', async () => {
    // React reports an error caught by a boundary through console.error; the stub keeps this
    // expected failure out of the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { code, container, unmount } = await mountLazy();
    // The rejection surfaces as a render error, which moves ScreenLoader to its failed state and
    // replaces the progress indicator.
    await act(async () => code.reject(new TypeError('Failed to fetch dynamically imported module')));
    expect(container.querySelector('[role="alert"]')?.textContent).toContain(
      translate('hello.screen_not_loaded'),
    );
    expect(container.querySelector('button')?.textContent).toBe(translate('hello.reload'));
    logged.mockRestore();
    await unmount();
  });
});

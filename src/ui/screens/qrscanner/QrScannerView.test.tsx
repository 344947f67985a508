// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it } from 'vitest';
import { i18n, initI18n, translate } from '../../../i18n/i18n.ts';
import { MemoryQrCamera } from '../../../platform/camera/MemoryQrCamera.ts';
import { CameraFailure, type CameraFailureKind } from '../../../platform/camera/QrCamera.ts';
import { MemoryKeyValueStore } from '../../../platform/preferences/MemoryKeyValueStore.ts';
import { REARM_MS } from './DetectionGate.ts';
import { QrScannerView } from './QrScannerView.tsx';

// Texts must be loaded before any test draws the view or compares it with `translate`.
await initI18n({ preferences: new MemoryKeyValueStore(), deviceLanguages: ['en-US'] });
// Tells React that updates are wrapped in `act` here; without it React warns about them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
// Unmounting after each test runs the view's cleanups, so no camera or page listener is carried
// into the next one.
afterEach(() => act(() => root?.unmount()));

/** The view over a test camera; commands finish when the test lets them. */
async function draw(camera: MemoryQrCamera) {
  const container = document.createElement('div');
  root = createRoot(container);
  const codes: string[] = [];
  // One resolver per started command, oldest first. A command counts as running until the test
  // calls its resolver.
  const finish: (() => void)[] = [];
  let backs = 0;
  // The view reads its time from here, so a test moves it by assignment instead of waiting.
  const clock = { now: 0 };
  // The asynchronous form of `act` also lets effects and promises settle, such as the start of the
  // camera.
  await act(async () =>
    root?.render(
      <I18nextProvider i18n={i18n}>
        <QrScannerView
          camera={camera}
          onCode={(text) => {
            codes.push(text);
            return new Promise((resolve) => finish.push(resolve));
          }}
          onBack={() => backs++}
          now={() => clock.now}
        />
      </I18nextProvider>,
    ),
  );
  // Finds a button by its exact text; if there is none, nothing is clicked and the expectations
  // that follow must show it.
  const click = (label: string) =>
    act(async () =>
      [...container.querySelectorAll('button')].find((button) => button.textContent === label)?.click(),
    );
  return { container, codes, finish, clock, click, backs: () => backs };
}

function setHidden(hidden: boolean): void {
  // `hidden` is normally read-only, so an own property covers it; `configurable` lets the next
  // call define it again.
  Object.defineProperty(document, 'hidden', { value: hidden, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('QrScannerView', () => {
  it.each<[CameraFailureKind, string]>([
    ['denied', 'qrscanner.camera_denied'],
    ['no_camera', 'qrscanner.no_camera'],
    ['busy', 'qrscanner.camera_busy'],
    ['unsupported', 'qrscanner.camera_unsupported'],
  ])('explains a camera that is %s, with a way to try again and a way back', async (kind, key) => {
    const camera = new MemoryQrCamera();
    // Set before drawing, so the very first start fails.
    camera.failure = new CameraFailure(kind, 'no picture');
    const view = await draw(camera);

    expect(view.container.querySelector('[role="alert"]')?.textContent).toContain(translate(key));
    camera.failure = undefined;
    await view.click(translate('qrscanner.try_again'));
    // The failed start counts too, which makes two; the second one scans and the alert is gone.
    expect([camera.starts, camera.scanning, view.container.querySelector('[role="alert"]')]).toEqual([
      2,
      true,
      null,
    ]);
    await view.click(translate('qrscanner.back'));
    expect(view.backs()).toBe(1);
  });

  it('runs one command for a code seen many times, and shows progress meanwhile', async () => {
    const camera = new MemoryQrCamera();
    const view = await draw(camera);

    // The first detection starts a command, and the other two arrive while it is still running, so
    // both are refused.
    await act(async () => ['AC::1', 'AC::1', 'PT::2'].forEach((text) => camera.show(text)));
    expect(view.codes).toEqual(['AC::1']);
    expect(view.container.querySelector('progress')?.getAttribute('aria-label')).toBe(
      translate('qrscanner.processing'),
    );

    // The command ends at time 0. The code seen at 100 is too soon and is refused, but renews the
    // last sighting; at 1700 it has been away for 1600 ms, past the 1500 needed, and is taken
    // again.
    await act(async () => view.finish.shift()?.());
    view.clock.now = 100;
    await act(async () => camera.show('AC::1'));
    view.clock.now = 200 + REARM_MS;
    await act(async () => camera.show('AC::1'));
    expect([view.codes, view.container.querySelector('progress')]).toEqual([
      ['AC::1', 'AC::1'],
      expect.anything(),
    ]);
  });

  it('turns the camera off while the page is hidden and when the screen closes', async () => {
    const camera = new MemoryQrCamera();
    await draw(camera);
    expect(camera.scanning).toBe(true);

    await act(async () => setHidden(true));
    expect(camera.scanning).toBe(false);
    await act(async () => setHidden(false));
    // Coming back to the page starts the camera a second time.
    expect([camera.scanning, camera.starts]).toEqual([true, 2]);

    await act(async () => root?.unmount());
    // Already unmounted, so `afterEach` must find nothing left to unmount.
    root = undefined;
    expect(camera.scanning).toBe(false);
  });
});

import { rmSync } from 'node:fs';
import path from 'node:path';
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { chromiumExecutable } from './chromiumExecutable.ts';
import { qrVideoFile } from './qrVideo.ts';

/** A phone whose camera shows the QR code of `text` and may be used without asking. */
export async function phoneShowing(
  text: string,
  geolocation: { latitude: number; longitude: number },
): Promise<{ browser: Browser; page: Page }> {
  const video = qrVideoFile(text);
  const removeVideo = () => rmSync(path.dirname(video), { recursive: true, force: true });
  const browser = await chromium
    .launch({
      executablePath: await chromiumExecutable(),
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    })
    .catch((error: unknown) => {
      removeVideo();
      throw error;
    });
  // The camera plays the video for as long as the browser runs.
  browser.once('disconnected', removeVideo);
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    permissions: ['geolocation', 'camera'],
    geolocation,
  });
  return { browser, page: await context.newPage() };
}

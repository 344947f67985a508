import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { chromiumExecutable } from './chromiumExecutable.ts';
import { qrVideoFile } from './qrVideo.ts';

/** A phone whose camera shows the QR code of `text` and may be used without asking. */
export async function phoneShowing(
  text: string,
  geolocation: { latitude: number; longitude: number },
): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({
    executablePath: await chromiumExecutable(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${qrVideoFile(text)}`,
    ],
  });
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    permissions: ['geolocation', 'camera'],
    geolocation,
  });
  return { browser, page: await context.newPage() };
}

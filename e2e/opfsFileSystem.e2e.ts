/*
 * Bundles the file class, serves an almost empty page from a local server and runs the class
 * inside the browser. The bundle and the server are made once and shared, while each test opens a
 * page of its own, adds the bundle as a script and reaches the class through the global it leaves.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';
import { expect, test } from '@playwright/test';
import type { OpfsFileSystem } from '../src/platform/files/OpfsFileSystem.ts';

/** The bundle's global, as the page sees it. */
type PageGlobal = { files: { OpfsFileSystem: typeof OpfsFileSystem } };

// The private file system exists only in a real browser, and only in a secure context (localhost counts).
let server: Server;
let origin: string;
let bundle: string;

test.beforeAll(async () => {
  // `write: false` keeps the bundle in memory, and the `iife` format with a global name lets a
  // plain script tag load it.
  const result = await build({
    entryPoints: ['src/platform/files/OpfsFileSystem.ts'],
    bundle: true,
    format: 'iife',
    globalName: 'files',
    write: false,
  });
  bundle = result.outputFiles[0]?.text ?? '';
  server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end('<!doctype html><title>files</title>');
  });
  // Port 0 lets the system pick a free port, so the origin can be built only after the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

test('appends to one file keep their call order, across instances, and read back in full', async ({
  browser,
}) => {
  const page = await browser.newPage();
  await page.goto(origin);
  await page.addScriptTag({ content: bundle });
  const text = await page.evaluate(async () => {
    const { OpfsFileSystem: Files } = (globalThis as unknown as PageGlobal).files;
    const first = new Files();
    // All 25 appends start without waiting for each other. The Cyrillic text takes more bytes than
    // characters, so a write position counted in characters would overwrite earlier text.
    await Promise.all(Array.from({ length: 25 }, (_, i) => first.append('2024_3_7.csv', `\nline ${i};Київ`)));
    // A new instance must continue at the file's end, which it cannot know from the first one's
    // fields.
    await new Files().append('2024_3_7.csv', '\nsecond instance');
    return (await first.read('2024_3_7.csv'))?.text();
  });
  const expected = Array.from({ length: 25 }, (_, i) => `\nline ${i};Київ`).join('') + '\nsecond instance';
  expect(text).toBe(expected);
  expect(
    await page.evaluate(async () => {
      const { OpfsFileSystem: Files } = (globalThis as unknown as PageGlobal).files;
      return (await new Files().read('missing.csv')) === undefined;
    }),
  ).toBe(true);
});

test('offers the file as a download where there is no save picker', async ({ browser }) => {
  const page = await browser.newPage({ acceptDownloads: true });
  await page.goto(origin);
  await page.addScriptTag({ content: bundle });
  // The wait starts before the action, as a download that began earlier would be missed.
  const download = page.waitForEvent('download');
  const answer = await page.evaluate(async () => {
    const { OpfsFileSystem: Files } = (globalThis as unknown as PageGlobal).files;
    // Removing the picker forces the download path even in a browser that has one.
    Reflect.deleteProperty(globalThis, 'showSaveFilePicker');
    const files = new Files();
    await files.append('2024_3_8.csv', '\ndate;event;parameters');
    return files.offerForSaving('2024_3_8.csv');
  });
  expect(answer).toBe('downloaded');
  expect((await download).suggestedFilename()).toBe('2024_3_8.csv');
});

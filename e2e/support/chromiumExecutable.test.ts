/*
 * Checks the order in which `findChromium` picks a browser, using small files in a temporary
 * folder in place of real ones. The files are made while the module loads, because the `it.each`
 * table needs their paths before any test runs. No browser is started: only paths are compared.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium } from './chromiumExecutable.ts';

const folder = mkdtempSync(path.join(tmpdir(), 'movra-chromium-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function file(relative: string, mode: number): string {
  const full = path.join(folder, relative);
  mkdirSync(path.dirname(full), { recursive: true });
  writeFileSync(full, '#!/bin/sh\n');
  // The mode is set separately because the one given at creation is narrowed by the process's
  // umask.
  chmodSync(full, mode);
  return full;
}

const named = file('named/chrome', 0o755);
const notExecutable = file('plain/chromium', 0o644);
const onPath = file('bin/chromium-browser', 0o755);
// A folder named like the browser: folders usually carry the execute bit, so only the check for a
// regular file rules it out.
mkdirSync(path.join(folder, 'empty/chromium'), { recursive: true });
const packaged = async () => '/unpacked/chromium';
/**
 * Both misleading entries come before the real one, so a lookup that stopped at the first matching
 * name would return the wrong path.
 */
const PATH = [path.dirname(notExecutable), path.join(folder, 'empty'), path.dirname(onPath)].join(
  path.delimiter,
);

describe('findChromium', () => {
  it.each([
    ['the named browser first', { CHROMIUM_PATH: named, PATH }, named],
    ['the first executable Chromium of the PATH, past files and folders that are none', { PATH }, onPath],
    ['an empty setting as no setting', { CHROMIUM_PATH: '', PATH }, onPath],
    [
      'the packaged browser when the PATH has none',
      { PATH: path.dirname(notExecutable) },
      '/unpacked/chromium',
    ],
    ['the packaged browser without a PATH', {}, '/unpacked/chromium'],
  ])('takes %s', async (_case, env, expected) => {
    expect(await findChromium({ env, packaged })).toBe(expected);
  });

  it('stops at a setting that names no executable rather than driving another browser', async () => {
    // PATH still holds a usable browser here, so falling through would resolve to `onPath` instead
    // of rejecting.
    for (const wrong of [path.join(folder, 'missing'), notExecutable, path.join(folder, 'empty')]) {
      await expect(findChromium({ env: { CHROMIUM_PATH: wrong, PATH }, packaged })).rejects.toThrow(
        /CHROMIUM_PATH/,
      );
    }
  });
});

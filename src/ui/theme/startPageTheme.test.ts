// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { startPageTheme } from './startPageTheme.ts';
import { darkTheme, lightTheme } from './themes.ts';

const KEY = 'movra.themeMode';

/** Runs the page's script as the browser would, before anything else on the page. */
function runStartScript(): void {
  // The capture's `.` stops at a line break, so the script must stay on one line to be found.
  // Without a match an empty script runs, and the dark row fails.
  const script = startPageTheme(KEY).match(/<script>(.*)<\/script>/)?.[1] ?? '';
  new Function(script)();
}

// The rows share one document and one storage: a dark style left behind would fail the light row
// that follows.
afterEach(() => {
  localStorage.clear();
  document.documentElement.removeAttribute('style');
  delete document.documentElement.dataset['theme'];
});

describe('the start page theme', () => {
  it('holds the light colours for the first paint', () => {
    expect(startPageTheme(KEY)).toContain(`--color-background:${lightTheme.colors.background}`);
  });

  it.each([
    ['"dark"', darkTheme.colors.background, 'dark'],
    ['"light"', undefined, undefined],
    ['"sepia"', undefined, undefined],
    ['not json', undefined, undefined],
    [null, undefined, undefined],
  ])('with %j stored, paints background %s', (stored, background, theme) => {
    if (stored !== null) localStorage.setItem(KEY, stored);
    runStartScript();
    const root = document.documentElement;
    // An unset property reads as '', turned into undefined here to match the table's rows.
    expect(root.style.getPropertyValue('--color-background') || undefined).toBe(background);
    expect(root.dataset['theme']).toBe(theme);
  });
});

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { applyTheme, darkTheme, lightTheme, themeFor, type AppTheme } from './themes.ts';

/** WCAG 2 contrast ratio of two #rrggbb colours. */
function contrast(first: string, second: string): number {
  // Relative luminance, from 0 for black to 1 for white. The slices at 1, 3 and 5 step over the
  // `#` and read two digits each, so a shorthand like #fff would be misread and alpha digits would
  // be ignored.
  const luminance = (hex: string) => {
    const [r = 0, g = 0, b = 0] = [1, 3, 5].map((at) => {
      const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted brightest first, so the order of the arguments does not matter and the ratio is never
  // below 1. White on black gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

type ColourName = keyof AppTheme['colors'];

/** The colours that fill a button, chip or bar, each drawn with its `on` colour as the text. */
const FILLS = [
  'primary',
  'error',
  'success',
  'hint',
  'inverseSurface',
  'offline',
  'critical',
  'kitchenChip',
  'cookingChip',
  'readyChip',
  'pendingChip',
  'frame',
  'viewfinder',
  'paper',
] as const;

/** Each text colour with the backgrounds the screens draw it on. */
const TEXT_ON: readonly [ColourName, readonly ColourName[]][] = [
  ['onSurface', ['surface', 'background', 'primaryContainer']],
  ['secondaryText', ['surface', 'background']],
  ['hint', ['surface', 'background']],
  ['primary', ['surface', 'background']],
  ['error', ['surface', 'background']],
  ['success', ['surface', 'background']],
  ['criticalAlert', ['critical']],
  ...FILLS.map((fill): [ColourName, readonly ColourName[]] => [
    `on${fill.charAt(0).toUpperCase()}${fill.slice(1)}` as ColourName,
    [fill],
  ]),
];

describe('themes', () => {
  it.each([
    ['light', lightTheme],
    ['dark', darkTheme],
    ['sepia', lightTheme],
    ['', lightTheme],
  ])('themeMode %j draws the %s theme', (mode, theme) => {
    // `toBe` compares identity: an unknown or empty mode must give the light theme object itself,
    // not a copy.
    expect(themeFor(mode)).toBe(theme);
  });

  it.each([lightTheme, darkTheme])('$name: every text colour reads at 4.5:1 on its backgrounds', (theme) => {
    // Gathers the failing pairs instead of stopping at the first, so one run names them all with
    // their ratios. The light theme's hint, #707070 on #fafafa, comes to about 4.74, which leaves
    // little room for a paler grey.
    const weak = TEXT_ON.flatMap(([text, backgrounds]) =>
      backgrounds
        .map((background) => ({
          text,
          background,
          ratio: contrast(theme.colors[text], theme.colors[background]),
        }))
        .filter(({ ratio }) => ratio < 4.5),
    );
    expect(weak).toEqual([]);
  });

  it('both draw 16 px text and 48 px touch targets', () => {
    expect([lightTheme.fontSize, darkTheme.fontSize]).toEqual([16, 16]);
    expect([lightTheme.touchTarget, darkTheme.touchTarget]).toEqual([48, 48]);
  });

  it('puts the theme on an element as CSS variables', () => {
    const element = document.createElement('div');
    applyTheme(darkTheme, element);
    expect(element.style.getPropertyValue('--color-error')).toBe(darkTheme.colors.error);
    // A two-word name shows the change to kebab case: primaryContainer becomes
    // --color-primary-container. The space, heading and radius checks below cover the variables
    // merged in from the scales.
    expect(element.style.getPropertyValue('--color-primary-container')).toBe('#0d47a1');
    expect(element.style.getPropertyValue('--touch-target')).toBe('48px');
    expect(element.style.getPropertyValue('--space-16')).toBe('16px');
    expect(element.style.getPropertyValue('--font-size-heading')).toBe('18px');
    expect(element.style.getPropertyValue('--radius-dialog')).toBe('16px');
    expect(element.dataset['theme']).toBe('dark');
  });
});

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { applyTheme, darkTheme, lightTheme, themeFor } from './themes.ts';

describe('themes', () => {
  it.each([
    ['light', lightTheme],
    ['dark', darkTheme],
    ['sepia', lightTheme],
    ['', lightTheme],
  ])('themeMode %j draws the %s theme', (mode, theme) => {
    expect(themeFor(mode)).toBe(theme);
  });

  it('both use the blue primary and 16 px text; light has red, dark red-accent as error', () => {
    expect([lightTheme.colors.primary, darkTheme.colors.primary]).toEqual(['#2196f3', '#2196f3']);
    expect([lightTheme.fontSize, darkTheme.fontSize]).toEqual([16, 16]);
    expect([lightTheme.colors.error, darkTheme.colors.error]).toEqual(['#f44336', '#ff5252']);
  });

  it('puts the theme on an element as CSS variables', () => {
    const element = document.createElement('div');
    applyTheme(darkTheme, element);
    expect(element.style.getPropertyValue('--color-error')).toBe('#ff5252');
    expect(element.style.getPropertyValue('--color-primary-container')).toBe('#0d47a1');
    expect(element.style.getPropertyValue('--touch-target')).toBe('48px');
    expect(element.dataset['theme']).toBe('dark');
  });
});

import { darkTheme, lightTheme, themeVariables, type AppTheme } from './themes.ts';

const declarations = (theme: AppTheme) =>
  [...Object.entries(themeVariables(theme)), ['color-scheme', theme.name]]
    .map(([name, value]) => `${name}:${value}`)
    .join(';');

/**
 * The head of the start page: the light theme's variables in a stylesheet, and a script that puts the dark
 * ones on the page at once when the courier's stored `themeMode` (under `storageKey`, JSON-encoded) is
 * "dark". The splash is then drawn in the courier's theme before the application's own script arrives.
 */
export function startPageTheme(storageKey: string): string {
  const dark = JSON.stringify(declarations(darkTheme));
  const key = JSON.stringify(storageKey);
  return (
    `<style>:root{${declarations(lightTheme)}}</style>` +
    `<script>try{if(JSON.parse(localStorage.getItem(${key}))==='dark'){` +
    `document.documentElement.setAttribute('style',${dark});document.documentElement.dataset.theme='dark'}}` +
    `catch(e){}</script>`
  );
}

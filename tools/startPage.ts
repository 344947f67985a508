import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import type { Plugin } from 'vite';
import enUS from '../src/assets/translations/en-US.json' with { type: 'json' };
import { PREFERENCE_KEYS } from '../src/controllers/SharedPreferencesController.ts';
import { LOCAL_STORAGE_PREFIX } from '../src/platform/preferences/LocalStorageKeyValueStore.ts';
import { StartSplash } from '../src/ui/screens/hello/StartSplash.tsx';
import { startPageTheme } from '../src/ui/theme/startPageTheme.ts';

/**
 * Writes the start splash and the courier's theme into index.html, so the first paint comes with the
 * page itself rather than after the application's script has arrived and started.
 */
export function startPage(): Plugin {
  const splash = renderToStaticMarkup(createElement(StartSplash, { label: enUS['hello.loading'] }));
  return {
    name: 'movra-start-page',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html
          .replace('</title>', `</title>${startPageTheme(LOCAL_STORAGE_PREFIX + PREFERENCE_KEYS.themeMode)}`)
          .replace('<div id="root"></div>', `<div id="root">${splash}</div>`),
    },
  };
}

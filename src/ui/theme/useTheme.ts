import { useEffect, useSyncExternalStore } from 'react';
import type { BroadcastStream } from '../../lib/streams.ts';
import { applyTheme, themeFor, type AppTheme } from './themes.ts';

/**
 * The theme named by the courier's `themeMode` preference, redrawn when it changes; it is also put on the
 * document root so plain CSS follows it.
 */
export function useTheme(themeMode: BroadcastStream<string>): AppTheme {
  const name = useSyncExternalStore(themeMode.subscribe, themeMode.getSnapshot);
  const theme = themeFor(name);
  useEffect(() => applyTheme(theme, document.documentElement), [theme]);
  return theme;
}

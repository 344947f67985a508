import { useEffect } from 'react';
import type { BroadcastStream } from '../../lib/streams.ts';
import { useStream } from '../hooks/useStream.ts';
import { applyTheme, themeFor, type AppTheme } from './themes.ts';

/**
 * The theme named by the courier's `themeMode` preference, redrawn when it changes; it is also put on the
 * document root so plain CSS follows it.
 */
export function useTheme(themeMode: BroadcastStream<string>): AppTheme {
  const name = useStream(themeMode);
  const theme = themeFor(name);
  useEffect(() => applyTheme(theme, document.documentElement), [theme]);
  return theme;
}

/*
 * Hands the controller and the navigation down to the screens through React context. The context
 * starts as undefined, so useApp throws at once when no provider stands above its caller.
 */
import { createContext, useContext } from 'react';
import type { AppController } from '../app/AppController.ts';
import type { AppNavigation } from './dialogs/DialogContent.ts';

export interface AppContextValue {
  readonly app: AppController;
  readonly navigation: AppNavigation;
}

export const AppContext = createContext<AppContextValue | undefined>(undefined);

export function useApp(): AppContextValue {
  const value = useContext(AppContext);
  if (!value) throw new Error('A screen was drawn outside the application');
  return value;
}

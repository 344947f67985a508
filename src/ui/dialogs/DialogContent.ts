import type { ReactNode } from 'react';
import type { NavigationService } from '../../app/NavigationService.ts';

/** What a dialog draws, given the function that closes it with an answer. */
export type DialogContent = (close: (answer?: unknown) => void) => ReactNode;

export type AppNavigation = NavigationService<DialogContent>;

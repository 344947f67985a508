import { createContext, useContext } from 'react';

/** The key of the page a screen is drawn in, for what the navigation keeps per page (its back handling). */
export const PageKeyContext = createContext<number | undefined>(undefined);

export function usePageKey(): number | undefined {
  return useContext(PageKeyContext);
}

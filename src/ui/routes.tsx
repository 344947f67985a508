import type { ReactNode } from 'react';
import type { PageEntry } from '../app/NavigationService.ts';
import { HelloScreen } from './screens/hello/HelloScreen.tsx';
import { PendingScreen } from './screens/PendingScreen.tsx';
import { WorkScreen } from './screens/work/WorkScreen.tsx';

/** The page of each screen route. */
export function renderRoute(page: PageEntry): ReactNode {
  switch (page.name) {
    case '/':
      return <HelloScreen args={page.args} />;
    case 'work':
      return <WorkScreen />;
    case 'vieworder':
    case 'qrscanner':
      return <PendingScreen name={page.name} />;
  }
}

/*
 * Maps a page entry to the React element that draws it. The sign-in screen is imported directly,
 * while the others are wrapped once at module level, so each wrapper keeps its identity between
 * renders and React does not remount the screen. Page arguments are handed on as they come: the
 * sign-in, order and proof screens get them unchanged, and the two updater screens get them
 * through a cast that checks nothing at run time.
 */
import type { ReactNode } from 'react';
import type { PageEntry } from '../app/NavigationService.ts';
import { lazyScreen } from './lazyScreen.ts';
import type { DownloadScreenArgs, UpdateScreenArgs } from '../controllers/UpdaterController.ts';
import { HelloScreen } from './screens/hello/HelloScreen.tsx';
import { loadWorkScreen } from './workScreenCode.ts';

// Only the sign-in screen is in the start page; every other screen is fetched when first shown.
const WorkScreen = lazyScreen(loadWorkScreen);
const QrScannerScreen = lazyScreen(() =>
  import('./screens/qrscanner/QrScannerScreen.tsx').then((m) => m.QrScannerScreen),
);
const DeliveryProofScreen = lazyScreen(() =>
  import('./screens/proof/DeliveryProofScreen.tsx').then((m) => m.DeliveryProofScreen),
);
const ViewOrderScreen = lazyScreen(() =>
  import('./screens/vieworder/ViewOrderScreen.tsx').then((m) => m.ViewOrderScreen),
);
const UpdateScreen = lazyScreen(() =>
  import('../components/updater/UpdateScreen.tsx').then((m) => m.UpdateScreen),
);
const DownloadScreen = lazyScreen(() =>
  import('../components/updater/DownloadScreen.tsx').then((m) => m.DownloadScreen),
);

/** The page of each screen route. */
export function renderRoute(page: PageEntry): ReactNode {
  // A name that matches no case falls through and gives undefined, which React draws as nothing.
  switch (page.name) {
    case '/':
      return <HelloScreen args={page.args} />;
    case 'work':
      return <WorkScreen />;
    case 'vieworder':
      return <ViewOrderScreen args={page.args} />;
    case 'qrscanner':
      return <QrScannerScreen key="QR" />;
    case 'deliveryproof':
      return <DeliveryProofScreen args={page.args} />;
    case 'update':
      return <UpdateScreen args={page.args as UpdateScreenArgs} />;
    case 'DownloadScreen':
      return <DownloadScreen args={page.args as DownloadScreenArgs} />;
  }
}

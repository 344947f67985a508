import { useEffect } from 'react';
import type { Clock } from '../../../../platform/clock/Clock.ts';
import type { AppNavigation } from '../../../dialogs/DialogContent.ts';
import { AutoDriveUpDialog } from './AutoDriveUpDialog.tsx';
import { AutoDriveUpScheduler, type AutoDriveUpWork } from './AutoDriveUpScheduler.ts';
import { closeAboveWorkScreen } from './closeAboveWorkScreen.ts';

export interface RouteAutoDriveUpProps {
  readonly clock: Clock;
  readonly work: AutoDriveUpWork;
  readonly navigation: AppNavigation;
}

/** Draws nothing: offers the arrival at the next client once the courier is close, while on screen. */
export function RouteAutoDriveUp({ clock, work, navigation }: RouteAutoDriveUpProps) {
  useEffect(() => {
    const scheduler = new AutoDriveUpScheduler(clock, work, {
      // A tap beside the dialog does nothing; the system back closes it as a refusal.
      ask: async () =>
        (await navigation.showDialog<boolean>(
          (close) => <AutoDriveUpDialog clock={clock} onAnswer={close} />,
          { barrierDismissible: false, backDismissible: true },
        )) === true,
      closeAboveWork: () => closeAboveWorkScreen(navigation),
    });
    scheduler.start();
    return () => scheduler.dispose();
  }, [clock, work, navigation]);
  return null;
}

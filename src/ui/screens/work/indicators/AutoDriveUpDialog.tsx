/*
 * Asks the courier to confirm an arrival and reports the choice through a single callback: cancel
 * answers false, the accept button answers true. It does not close itself, so whoever opened it
 * has to do that after the answer.
 */
import { translate } from '../../../../i18n/i18n.ts';
import type { Clock } from '../../../../platform/clock/Clock.ts';
import { DialogFrame } from '../../../dialogs/DialogFrame.tsx';
import { Button } from '../../../kit/Button.tsx';
import { RouteDriveUpAcceptButton } from './RouteDriveUpAcceptButton.tsx';

export interface AutoDriveUpDialogProps {
  /**
   * Passed on to the accept button; the dialog itself does not read the time.
   */
  readonly clock: Clock;
  readonly onAnswer: (accepted: boolean) => void;
}

export function AutoDriveUpDialog({ clock, onAnswer }: AutoDriveUpDialogProps) {
  return (
    <DialogFrame
      title={translate('work.have_you_arrived')}
      actions={
        <>
          <Button variant="text" onClick={() => onAnswer(false)}>
            {translate('work.cancel')}
          </Button>
          <RouteDriveUpAcceptButton clock={clock} onAccept={() => onAnswer(true)} />
        </>
      }
    >
      {translate('work.you_are_near_your_destination')}
    </DialogFrame>
  );
}

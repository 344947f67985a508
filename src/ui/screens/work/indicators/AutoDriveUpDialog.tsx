import { translate } from '../../../../i18n/i18n.ts';
import type { Clock } from '../../../../platform/clock/Clock.ts';
import { DialogFrame } from '../../../dialogs/DialogFrame.tsx';
import { dialogStyles } from '../../../dialogs/dialogStyles.ts';
import { RouteDriveUpAcceptButton } from './RouteDriveUpAcceptButton.tsx';

export interface AutoDriveUpDialogProps {
  readonly clock: Clock;
  readonly onAnswer: (accepted: boolean) => void;
}

export function AutoDriveUpDialog({ clock, onAnswer }: AutoDriveUpDialogProps) {
  return (
    <DialogFrame
      title={translate('work.have_you_arrived')}
      actions={
        <>
          <button type="button" style={dialogStyles.textButton} onClick={() => onAnswer(false)}>
            {translate('work.cancel')}
          </button>
          <RouteDriveUpAcceptButton clock={clock} onAccept={() => onAnswer(true)} />
        </>
      }
    >
      {translate('work.you_are_near_your_destination')}
    </DialogFrame>
  );
}

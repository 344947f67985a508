import { translate } from '../../../../i18n/i18n.ts';
import type { Clock } from '../../../../platform/clock/Clock.ts';
import { dialogStyles } from '../../../dialogs/dialogStyles.ts';
import { RouteDriveUpAcceptButton } from './RouteDriveUpAcceptButton.tsx';

export interface AutoDriveUpDialogProps {
  readonly clock: Clock;
  readonly onAnswer: (accepted: boolean) => void;
}

export function AutoDriveUpDialog({ clock, onAnswer }: AutoDriveUpDialogProps) {
  const title = translate('work.have_you_arrived');
  return (
    <div role="dialog" aria-modal="true" aria-label={title} style={styles.card}>
      <h2 style={styles.title}>{title}</h2>
      <div style={styles.content}>{translate('work.you_are_near_your_destination')}</div>
      <div style={styles.actions}>
        <button type="button" style={styles.refuse} onClick={() => onAnswer(false)}>
          {translate('work.cancel')}
        </button>
        <RouteDriveUpAcceptButton clock={clock} onAccept={() => onAnswer(true)} />
      </div>
    </div>
  );
}

const styles = { ...dialogStyles, refuse: dialogStyles.textButton };

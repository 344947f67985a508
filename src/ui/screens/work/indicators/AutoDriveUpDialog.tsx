import { translate } from '../../../../i18n/i18n.ts';
import type { Clock } from '../../../../platform/clock/Clock.ts';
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

const styles = {
  card: {
    background: 'var(--surface, #fff)',
    color: 'inherit',
    borderRadius: 16,
    padding: 24,
    maxWidth: 420,
    width: 'calc(100% - 48px)',
    boxShadow: '0 8px 32px #0004',
  },
  title: { margin: '0 0 12px', fontSize: 22, fontWeight: 500 },
  content: { fontSize: 16 },
  actions: { display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 8, marginTop: 20 },
  refuse: {
    background: 'none',
    border: 'none',
    color: 'var(--primary, #1976d2)',
    fontSize: 15,
    fontWeight: 600,
    padding: '8px 12px',
    cursor: 'pointer',
  },
};

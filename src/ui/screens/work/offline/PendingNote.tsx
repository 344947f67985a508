import { CloudOff, CloudUpload } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { Chip } from '../../../kit/Chip.tsx';
import type { PendingSummary } from './pendingSummary.ts';
import './PendingNote.css';

/**
 * How many of the courier's steps are kept on the phone: waiting for the network, or on their way to
 * the back end now that it is there. Says nothing when there are none.
 */
export function PendingNote({
  summary,
  reachable,
}: {
  readonly summary: PendingSummary;
  readonly reachable: boolean;
}) {
  const { t } = useTranslation();
  if (summary.count === 0) return null;
  const Icon = reachable ? CloudUpload : CloudOff;
  return (
    <div className="pending-note" role="status" data-testid="pending-note">
      <Chip tone="pending" testId="pending-count">
        <Icon size={18} aria-hidden="true" />
        {t(reachable ? 'offline.pending_sending' : 'offline.pending_waiting', { count: summary.count })}
      </Chip>
    </div>
  );
}

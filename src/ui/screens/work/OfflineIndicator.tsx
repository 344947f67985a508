import { useTranslation } from 'react-i18next';
import { useStream, type ObservableValue } from '../../hooks/useStream.ts';
import './OfflineIndicator.css';

export interface OfflineIndicatorProps {
  /** Whether the back end can be reached, as the store's connection tells it at every change. */
  readonly reachable: ObservableValue<boolean>;
}

/**
 * A red bar while the back end cannot be reached. It follows the store's connection, which hears the
 * device's network go and come back at once and a silent link within a few seconds.
 */
export function OfflineIndicator({ reachable }: OfflineIndicatorProps) {
  const { t } = useTranslation();
  const offline = !useStream(reachable);
  return (
    <div
      className={offline ? 'offline-bar offline-bar--shown' : 'offline-bar'}
      aria-hidden={!offline}
      data-testid="offline-bar"
    >
      {offline && <span role="alert">{t('work.no_internet_connection')}</span>}
    </div>
  );
}

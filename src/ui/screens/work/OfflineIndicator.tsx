import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Clock } from '../../../platform/clock/Clock.ts';
import './OfflineIndicator.css';

const ONLINE_CHECK_MS = 15_000;
const OFFLINE_CHECK_MS = 5_000;

export interface OfflineIndicatorProps {
  readonly check: () => Promise<boolean>;
  readonly clock: Clock;
}

/** A red bar while the back end cannot be reached; checked often while offline, rarely while online. */
export function OfflineIndicator({ check, clock }: OfflineIndicatorProps) {
  const { t } = useTranslation();
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    let active = true;
    let timer: { cancel(): void } | undefined;
    const run = async (): Promise<void> => {
      const online = await check().catch(() => false);
      if (!active) return;
      setOffline(!online);
      timer = clock.setTimeout(() => void run(), online ? ONLINE_CHECK_MS : OFFLINE_CHECK_MS);
    };
    void run();
    return () => {
      active = false;
      timer?.cancel();
    };
  }, [check, clock]);
  return (
    <div className={offline ? 'offline-bar offline-bar--shown' : 'offline-bar'} aria-hidden={!offline}>
      {offline && <span role="alert">{t('work.no_internet_connection')}</span>}
    </div>
  );
}

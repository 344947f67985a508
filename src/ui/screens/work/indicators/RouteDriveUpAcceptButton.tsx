import { useRef, useState } from 'react';
import { translate } from '../../../../i18n/i18n.ts';
import type { Clock } from '../../../../platform/clock/Clock.ts';
import { useClockInterval } from '../../../hooks/useClockInterval.ts';

export const DRIVE_UP_COUNTDOWN = 5;

export interface RouteDriveUpAcceptButtonProps {
  readonly clock: Clock;
  readonly onAccept: () => void;
}

/** Counts 5 down to 0 and accepts by itself at the next tick, unless pressed first. */
export function RouteDriveUpAcceptButton({ clock, onAccept }: RouteDriveUpAcceptButtonProps) {
  const [countdown, setCountdown] = useState(DRIVE_UP_COUNTDOWN);
  const left = useRef(DRIVE_UP_COUNTDOWN);
  useClockInterval(clock, 1000, () => {
    if (left.current < 1) {
      onAccept();
      return;
    }
    left.current -= 1;
    setCountdown(left.current);
  });
  return (
    <button type="button" onClick={onAccept} style={styles.button}>
      {`${translate('work.press')} (${countdown})`}
    </button>
  );
}

const styles = {
  button: {
    background: 'var(--color-primary, #2196f3)',
    color: 'var(--color-on-primary, #fff)',
    border: 'none',
    borderRadius: 8,
    fontSize: 15,
    fontWeight: 600,
    padding: '8px 16px',
    cursor: 'pointer',
  },
};

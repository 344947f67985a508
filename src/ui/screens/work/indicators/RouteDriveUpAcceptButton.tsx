/*
 * Renders an accept button with its remaining count in the label and calls the same callback for a
 * press and for the end of the countdown. The parent has to remove the button once accepted, as
 * nothing here stops later ticks from accepting again.
 */
import { useRef, useState } from 'react';
import { translate } from '../../../../i18n/i18n.ts';
import type { Clock } from '../../../../platform/clock/Clock.ts';
import { useClockInterval } from '../../../hooks/useClockInterval.ts';
import { Button } from '../../../kit/Button.tsx';
import './RouteDriveUpAcceptButton.css';

export const DRIVE_UP_COUNTDOWN = 5;

export interface RouteDriveUpAcceptButtonProps {
  readonly clock: Clock;
  readonly onAccept: () => void;
}

/** Counts 5 down to 0 and accepts by itself at the next tick, unless pressed first. */
export function RouteDriveUpAcceptButton({ clock, onAccept }: RouteDriveUpAcceptButtonProps) {
  const [countdown, setCountdown] = useState(DRIVE_UP_COUNTDOWN);
  // The tick reads and lowers this ref directly, so it does not depend on the count captured by a
  // render; the state only redraws the label.
  const left = useRef(DRIVE_UP_COUNTDOWN);
  useClockInterval(clock, 1000, () => {
    // Ticks one to five bring 5 down to 0, and the sixth enters here.
    if (left.current < 1) {
      onAccept();
      return;
    }
    left.current -= 1;
    setCountdown(left.current);
  });
  return (
    <Button className="drive-up-accept" onClick={onAccept}>
      {`${translate('work.press')} (${countdown})`}
    </Button>
  );
}

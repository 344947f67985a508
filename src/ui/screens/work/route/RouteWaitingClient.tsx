import { Timer } from 'lucide-react';
import type { CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import type { RouteModel } from '../../../../models/RouteModel.ts';
import type { Clock } from '../../../../platform/clock/Clock.ts';
import { WaitingClientTime } from '../indicators/WaitingClientTime.tsx';

export interface RouteWaitingClientProps {
  readonly buttonStyle: CSSProperties;
  readonly clock: Clock;
  readonly work: { readonly route: RouteModel };
  readonly onStop: () => void;
}

/** The bar while the courier waits for the client: the running wait, and the press that ends it. */
export function RouteWaitingClient({ buttonStyle, clock, work, onStop }: RouteWaitingClientProps) {
  const { t } = useTranslation();
  return (
    <button type="button" style={{ ...buttonStyle, ...iconAndText }} onClick={onStop}>
      <Timer size="1.2em" aria-hidden="true" />
      <WaitingClientTime clock={clock} route={() => work.route} />
      {` | ${t('work.end_waiting')}`}
    </button>
  );
}

const iconAndText: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 6,
};

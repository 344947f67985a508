import { Timer } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { RouteModel } from '../../../../models/RouteModel.ts';
import type { Clock } from '../../../../platform/clock/Clock.ts';
import { WaitingClientTime } from '../indicators/WaitingClientTime.tsx';
import './RouteWaitingClient.css';

export interface RouteWaitingClientProps {
  readonly clock: Clock;
  readonly work: { readonly route: RouteModel };
}

/** The label of the bar's button while the courier waits for the client: the running wait and its end. */
export function RouteWaitingClient({ clock, work }: RouteWaitingClientProps) {
  const { t } = useTranslation();
  return (
    <span className="route-waiting">
      <Timer size="1.2em" aria-hidden="true" />
      <WaitingClientTime clock={clock} route={() => work.route} />
      {` | ${t('work.end_waiting')}`}
    </span>
  );
}

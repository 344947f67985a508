/*
 * Draws the bar of route actions from what useRouteButtons returns. The busy flag comes first:
 * while it is set, a synchronization status takes the place of the buttons, and an empty list
 * draws nothing at all. Otherwise each item goes to RouteBarButtonView, which shows an icon, the
 * running wait or a translated label. What a press does arrives with the item as onPress, so these
 * components only display and pass on.
 */
import { CreditCardX, MapPinX, TriangleAlert } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { RouteModel } from '../../../../models/RouteModel.ts';
import type { Clock } from '../../../../platform/clock/Clock.ts';
import type { AppNavigation } from '../../../dialogs/DialogContent.ts';
import { Button } from '../../../kit/Button.tsx';
import type { RouteButtonsWork } from './routeButtonActions.ts';
import type { RoutePayments } from './RoutePayments.ts';
import { RouteWaitingClient } from './RouteWaitingClient.tsx';
import { useRouteButtons, type RouteBarItem } from './useRouteButtons.ts';
import './RouteButtons.css';

export interface RouteButtonsProps {
  readonly route: RouteModel;
  readonly work: RouteButtonsWork;
  readonly payments: RoutePayments;
  readonly navigation: AppNavigation;
  readonly clock: Clock;
}

/**
 * An item's icon name is the key looked up here, so a new icon name needs its own entry.
 */
const ICONS = { problem: TriangleAlert, cancelArrival: MapPinX, cancelPayment: CreditCardX } as const;

/** The bar of route buttons under the route list; what it offers follows the route state. */
export function RouteButtons({ route, work, payments, navigation, clock }: RouteButtonsProps) {
  const { t } = useTranslation();
  const { busy, buttons } = useRouteButtons(route, work, payments, navigation, clock);
  if (busy) {
    return (
      <Bar>
        <div role="status" className="route-bar__busy">
          <progress aria-hidden="true" className="route-bar__spinner" />
          <span>{t('work.synchronization')}</span>
        </div>
      </Bar>
    );
  }
  // Null leaves out the Bar wrapper too, so no empty strip stays under the list.
  if (buttons.length === 0) return null;
  return (
    <Bar>
      {buttons.map((button) => (
        <RouteBarButtonView key={button.action} button={button} clock={clock} work={work} />
      ))}
    </Bar>
  );
}

function RouteBarButtonView({
  button,
  clock,
  work,
}: {
  readonly button: RouteBarItem;
  readonly clock: Clock;
  readonly work: { readonly route: RouteModel };
}) {
  const { t } = useTranslation();
  // The icon decides the whole shape. With one, the button is square and the label survives only
  // as aria-label; without one, it is wide and its visible content names it. onPress is handed
  // over whatever enabled says, since only aria-disabled depends on it.
  const Icon = button.icon ? ICONS[button.icon] : undefined;
  return (
    <Button
      variant={button.variant}
      size="large"
      wide={Icon === undefined}
      className={Icon ? 'route-bar__button route-bar__button--square' : 'route-bar__button'}
      aria-label={Icon ? t(button.label) : undefined}
      aria-disabled={button.enabled ? undefined : true}
      onClick={button.onPress}
    >
      {Icon ? (
        <Icon size={26} aria-hidden="true" data-icon={button.icon} />
      ) : button.action === 'endWaiting' ? (
        <RouteWaitingClient clock={clock} work={work} />
      ) : (
        t(button.label)
      )}
    </Button>
  );
}

function Bar({ children }: { readonly children: ReactNode }) {
  return (
    <div data-testid="route-buttons" className="route-bar">
      {children}
    </div>
  );
}

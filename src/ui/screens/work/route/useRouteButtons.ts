import { useEffect, useRef, useState } from 'react';
import { logError } from '../../../../lib/log.ts';
import type { RouteModel } from '../../../../models/RouteModel.ts';
import type { Clock } from '../../../../platform/clock/Clock.ts';
import type { AppNavigation } from '../../../dialogs/DialogContent.ts';
import { nearFlag } from './nearFlag.ts';
import { ROUTE_BAR, buttonEnabled, type RouteBarButton, type RouteButtonAction } from './routeBarButtons.ts';
import { routeButtonActions, type RouteButtonsWork } from './routeButtonActions.ts';
import { routeButtonDialogs } from './routeDialogs.tsx';
import type { RoutePayments } from './RoutePayments.ts';

const NEAR_CHECK_MS = 250;

/** A button of the bar as it is drawn now. */
export interface RouteBarItem extends RouteBarButton {
  readonly enabled: boolean;
  readonly onPress: () => void;
}

export interface RouteBarState {
  /** A delivery or a payment is under way: the bar shows its progress instead of buttons. */
  readonly busy: boolean;
  readonly buttons: readonly RouteBarItem[];
}

/**
 * The route bar for the route it shows: its buttons with their presses, the near check that enables
 * Arrived (every 250 ms while `orderDistanceFilter` is above 0) and the busy flag of a delivery or payment,
 * which is never touched once the bar has left the screen.
 */
export function useRouteButtons(
  route: RouteModel,
  work: RouteButtonsWork,
  payments: RoutePayments,
  navigation: AppNavigation,
  clock: Clock,
): RouteBarState {
  const [busy, setBusy] = useState(false);
  const [near, setNear] = useState(true);
  const mounted = useRef(true);
  const shown = useRef(route);
  const nearNow = useRef(near);
  useEffect(() => {
    shown.current = route;
    nearNow.current = near;
  });

  const filter = work.settings.orderDistanceFilter;
  useEffect(() => {
    mounted.current = true;
    if (filter <= 0) return () => void (mounted.current = false);
    const timer = clock.setInterval(() => {
      const current = shown.current;
      setNear((flag) => nearFlag(current, current.state(work.orderCanBePayed), filter, flag));
    }, NEAR_CHECK_MS);
    return () => {
      mounted.current = false;
      timer.cancel();
    };
  }, [clock, filter, work]);

  // The presses read the bar's state as it is at the press, not as it was drawn.
  const press = (action: RouteButtonAction) => () => {
    const actions = routeButtonActions({
      work,
      payments,
      dialogs: routeButtonDialogs(navigation, work, clock),
      near: () => nearNow.current,
      whileBusy: async (operation) => {
        setBusy(true);
        try {
          await operation();
        } finally {
          if (mounted.current) setBusy(false);
        }
      },
    });
    // An operation that fails instead of answering leaves the buttons as they are, to be pressed again.
    actions[action](route).catch((error: unknown) => logError('The route button failed', error));
  };

  const first = route.currentOrders[0];
  const exempt = work.settings.settingsAggregatorRefusalDisabledRetailNetworks;
  const buttons = ROUTE_BAR[route.state(work.orderCanBePayed)].map((button) => ({
    ...button,
    enabled: buttonEnabled(button.action, first, near, exempt),
    onPress: press(button.action),
  }));
  return { busy, buttons };
}

import type { OrderModel } from '../../../../models/OrderModel.ts';
import { ROUTE_STATES, type RouteState } from '../../../../models/route/ROUTE_STATES.ts';
import type { ButtonVariant } from '../../../kit/Button.tsx';

/** What a button of the route bar does; `routeButtonActions` carries each out. */
export type RouteButtonAction =
  | 'problem'
  | 'moveOut'
  | 'arrived'
  | 'cancelArrival'
  | 'delivered'
  | 'endWaiting'
  | 'cancelPayment'
  | 'pay'
  | 'backAtOutlet'
  | 'completeWork';

/** One button of the route bar. */
export interface RouteBarButton {
  readonly action: RouteButtonAction;
  /** Its label's translation key; a square button shows its icon instead and is named by the label. */
  readonly label: string;
  readonly variant: ButtonVariant;
  /**
   * A 54 × 54 square with this icon; absent, the button fills the rest of the bar. Each undo has an icon of
   * its own, since the one place in the bar holds one and then the other.
   */
  readonly icon?: 'problem' | 'cancelArrival' | 'cancelPayment';
}

const PROBLEM: RouteBarButton = {
  action: 'problem',
  label: 'work.problem',
  variant: 'danger',
  icon: 'problem',
};

/** The buttons of the bar in each route state, left to right. */
export const ROUTE_BAR: Readonly<Record<RouteState, readonly RouteBarButton[]>> = {
  [ROUTE_STATES.opened_with_orders]: [{ action: 'moveOut', label: 'work.move_out', variant: 'primary' }],
  [ROUTE_STATES.closed_and_goes_to_order]: [
    PROBLEM,
    { action: 'arrived', label: 'work.arrived', variant: 'primary' },
  ],
  [ROUTE_STATES.closed_and_drove_up_to_order]: [
    PROBLEM,
    {
      action: 'cancelArrival',
      label: 'work.cancel_arrival',
      variant: 'primary',
      icon: 'cancelArrival',
    },
    { action: 'delivered', label: 'work.delivered', variant: 'primary' },
  ],
  [ROUTE_STATES.waiting_client]: [{ action: 'endWaiting', label: 'work.end_waiting', variant: 'primary' }],
  [ROUTE_STATES.order_payment]: [
    {
      action: 'cancelPayment',
      label: 'order_payment.cancel_dialog.title',
      variant: 'primary',
      icon: 'cancelPayment',
    },
    { action: 'pay', label: 'order_payment.pay_button', variant: 'success' },
  ],
  [ROUTE_STATES.completed]: [{ action: 'backAtOutlet', label: 'work.at_the_restaurant', variant: 'primary' }],
  [ROUTE_STATES.empty]: [{ action: 'completeWork', label: 'work.complete_work', variant: 'primary' }],
  [ROUTE_STATES.empty_with_orders_on_kitchen]: [],
  [ROUTE_STATES.undefined]: [],
};

/**
 * Whether a button is drawn enabled. Only Arrived ever is not: while the courier is not near the first
 * order or that order has a critical problem; it stays pressable and its press says why.
 */
export function buttonEnabled(
  action: RouteButtonAction,
  first: OrderModel | undefined,
  near: boolean,
  refusalExemptRetailNetworks: readonly string[],
): boolean {
  if (action !== 'arrived') return true;
  return near && first !== undefined && !first.hasProblemCritical(refusalExemptRetailNetworks);
}

import type { RouteModel } from '../../../../models/RouteModel.ts';
import { ROUTE_STATES, type RouteState } from '../../../../models/route/ROUTE_STATES.ts';
import type { RouteCardEnvironment } from './OrderCardRoute.tsx';
import { RouteOrdersList } from './RouteOrdersList.tsx';
import { RouteOrdersListReorderable } from './RouteOrdersListReorderable.tsx';

export interface RouteCurrentOrdersProps {
  readonly route: RouteModel;
  readonly state: RouteState;
  readonly saveSequence: (orderIds: string[]) => Promise<void>;
  readonly pause: () => void;
  readonly resume: () => void;
  readonly environment: RouteCardEnvironment;
  /** Another courier's route, looked at: its stops keep their order. */
  readonly readOnly: boolean;
}

/** Whether the courier may still change the order of the stops: only on the way, with two or more left. */
export const canReorder = (state: RouteState, currentOrders: number): boolean =>
  state === ROUTE_STATES.closed_and_goes_to_order && currentOrders > 1;

/** The route's current orders: before the start a plain list, on the way reorderable until the courier arrives. */
export function RouteCurrentOrders({
  route,
  state,
  saveSequence,
  pause,
  resume,
  environment,
  readOnly,
}: RouteCurrentOrdersProps) {
  if (state === ROUTE_STATES.opened_with_orders) {
    return <RouteOrdersList orders={route.currentOrders} firstCard={false} environment={environment} />;
  }
  if (readOnly || !canReorder(state, route.currentOrders.length)) {
    return <RouteOrdersList orders={route.currentOrders} firstCard environment={environment} />;
  }
  return (
    <RouteOrdersListReorderable
      orders={route.currentOrders}
      save={saveSequence}
      pause={pause}
      resume={resume}
      environment={environment}
    />
  );
}

/*
 * Turns the controller's route stream into the route section of the work screen. The latest route
 * passes through useHeld, its state is worked out, and routeLayout maps that state to a heading,
 * an optional note and the groups to show. The current group goes to RouteCurrentOrders and the
 * others to collapsible ExpansionOrders. The pause and resume of useHeld are handed down to the
 * current orders, so a drag there holds the route that the whole section is drawn from, buttons
 * included.
 */
import { ChevronDown, ChevronUp } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { WorkController } from '../../../../controllers/WorkController.ts';
import type { OrderModel } from '../../../../models/OrderModel.ts';
import { ORDER_TYPE, type OrderType } from '../../../../models/order/ORDER_TYPE.ts';
import type { RouteModel } from '../../../../models/RouteModel.ts';
import type { RouteState } from '../../../../models/route/ROUTE_STATES.ts';
import { useApp } from '../../../AppContext.ts';
import { useHeld } from '../../../hooks/useHeld.ts';
import { useStream } from '../../../hooks/useStream.ts';
import { outboxOf, reachableOf } from '../offline/offlineStreams.ts';
import { PendingNote } from '../offline/PendingNote.tsx';
import { pendingSummary } from '../offline/pendingSummary.ts';
import { Button } from '../../../kit/Button.tsx';
import { PageHeading } from '../../../kit/PageHeading.tsx';
import { SectionProgress } from '../SectionProgress.tsx';
import type { RouteCardEnvironment } from './OrderCardRoute.tsx';
import { RouteCurrentOrders } from './RouteCurrentOrders.tsx';
import { RouteOrdersList } from './RouteOrdersList.tsx';
import { openQrScanner } from '../openQrScanner.ts';
import type { RoutePayments } from './RoutePayments.ts';
import { WorkRouteButtons } from './WorkRouteButtons.tsx';
import { workPayments } from './workPayments.ts';
import { showAlertDialog } from './routeDialogs.tsx';
import './RouteSection.css';

/**
 * These names are local to the layout. Each one must be handled by ordersOf, and each except
 * 'current' needs an order type in GROUP_TYPES.
 */
type Group = 'current' | 'future' | 'delivered' | 'canceled';

/**
 * Heading and note are translation keys, not finished texts. The groups are drawn in the order of
 * the array.
 */
interface Layout {
  readonly heading: string;
  readonly note?: string;
  readonly groups: readonly Group[];
}

/** The heading of each route state and what follows it. */
export function routeLayout(state: RouteState, zunt: boolean): Layout {
  // The order of the groups differs by state: a completed route puts its delivered orders first,
  // while a route on the way starts with the current ones.
  switch (state) {
    case 'empty':
      return {
        heading: 'work.at_the_restaurant',
        note: zunt ? 'zunt.no_new_orders' : 'work.no_new_orders',
        groups: ['canceled'],
      };
    case 'empty_with_orders_on_kitchen':
      return {
        heading: 'work.at_the_restaurant',
        note: 'work.orders_are_still_in_the_kitchen',
        groups: ['future', 'canceled'],
      };
    case 'opened_with_orders':
      return { heading: 'work.new_route', groups: ['current', 'future', 'canceled'] };
    case 'completed':
      return {
        heading: 'work.route_completed',
        note: 'work.all_orders_are_delivered',
        groups: ['delivered', 'future', 'canceled'],
      };
    // Here 'undefined' is a state's name, a string, and not a missing value. It gets an empty
    // heading and no groups.
    case 'undefined':
      return { heading: '', groups: [] };
    // States not listed above count as being on the way, so a newly added state lands here without
    // a compile error.
    default:
      return { heading: 'work.on_my_way', groups: ['current', 'delivered', 'future', 'canceled'] };
  }
}

/**
 * Partial, because current orders have no collapsible group. A type without a title would show
 * only its count.
 */
const GROUP_TITLES: Partial<Record<OrderType, string>> = {
  [ORDER_TYPE.FUTURE]: 'work.route_new_deliveries',
  [ORDER_TYPE.DELIVERED]: 'work.route_deliveried_orders',
  [ORDER_TYPE.CANCELED]: 'work.route_canceled_orders',
};

/**
 * Canceled is the fallthrough, so a group added to the type without a branch here would silently
 * show the canceled orders.
 */
function ordersOf(route: RouteModel, group: Group): readonly OrderModel[] {
  if (group === 'current') return route.currentOrders;
  if (group === 'future') return route.futureOrders;
  if (group === 'delivered') return route.deliveredOrders;
  return route.canceledOrders;
}

/**
 * Leaving 'current' out of the keys matches the branch in RouteSection that handles it separately.
 * The compiler demands an entry for any other group.
 */
const GROUP_TYPES: Record<Exclude<Group, 'current'>, OrderType> = {
  future: ORDER_TYPE.FUTURE,
  delivered: ORDER_TYPE.DELIVERED,
  canceled: ORDER_TYPE.CANCELED,
};

/** The route on the road or the orders waiting for the next one, grouped by their place. */
export function RouteSection({
  controller,
  zunt,
  payments,
}: {
  readonly controller: WorkController;
  readonly zunt: boolean;
  readonly payments?: RoutePayments;
}) {
  const { t } = useTranslation();
  const { app, navigation } = useApp();
  // While the courier drags a card the route holds still; what arrives meanwhile shows after the drop.
  const { value: route, pause, resume } = useHeld(useStream(controller.routeStream)?.value);
  // Payments passed in by the caller win over the ones built here. The memo keeps the same object
  // across renders until one of its dependencies changes.
  const cardPayments = useMemo(
    () => payments ?? workPayments(controller, navigation, () => openQrScanner(app, navigation)),
    [payments, controller, navigation, app],
  );
  // The receipt of a payment is awaited while the courier goes on: what comes of it is told here.
  useEffect(
    () => controller.paymentNotices.subscribe((message) => void showAlertDialog(navigation, message)),
    [controller, navigation],
  );
  // The stream is memoized so that useStream receives the same object on each render and not a new
  // one every time.
  const outbox = useStream(useMemo(() => outboxOf(app.offline), [app]));
  const reachable = useStream(useMemo(() => reachableOf(app.offline), [app]));
  const pending = useMemo(() => pendingSummary(outbox.pending), [outbox]);
  // Until the stream has delivered a route there is only the progress. The return has to stay
  // below the hooks above, because React needs them called in the same order on every render.
  if (!route) return <SectionProgress />;
  // The state also depends on whether an order can be paid, which the route asks of the
  // controller.
  const state = route.state(controller.orderCanBePayed);
  const layout = routeLayout(state, zunt);
  // Built anew on each render, so the cards get the present settings and the orders still pending
  // in the outbox.
  const environment: RouteCardEnvironment = {
    clock: app.clock,
    refusalExemptRetailNetworks: controller.settings.settingsAggregatorRefusalDisabledRetailNetworks,
    onOpen: (order) => void navigation.navigateTo('vieworder', { args: order }),
    pendingOrders: pending.orders,
  };
  return (
    <section className="route-section" data-testid="route-section">
      <div className="route-section__orders">
        <PageHeading>{t(layout.heading)}</PageHeading>
        <PendingNote summary={pending} reachable={reachable} />
        {layout.note && <p>{t(layout.note)}</p>}
        {layout.groups.map((group) =>
          group === 'current' ? (
            <RouteCurrentOrders
              key={group}
              route={route}
              state={state}
              saveSequence={(ids) => controller.saveSequence(ids)}
              pause={pause}
              resume={resume}
              environment={environment}
              readOnly={controller.actingAsAnotherCourier}
            />
          ) : (
            <ExpansionOrders
              key={group}
              type={GROUP_TYPES[group]}
              orders={ordersOf(route, group)}
              environment={environment}
            />
          ),
        )}
      </div>
      <WorkRouteButtons route={route} work={controller} payments={cardPayments} />
    </section>
  );
}

/**
 * One group under a header that opens and closes it. The cards are mounted only while it is open,
 * so closing it discards their component state.
 */
export function ExpansionOrders({
  type,
  orders,
  environment,
}: {
  readonly type: OrderType;
  readonly orders: readonly OrderModel[];
  readonly environment: RouteCardEnvironment;
}) {
  const { t } = useTranslation();
  const [expanded, setExpanded] = useState(false);
  // An empty group hides its header too, but the component stays mounted: a group opened earlier
  // is open again when orders return to it.
  if (orders.length === 0) return null;
  // With three orders the header reads as the title followed by (3), so the count is visible while
  // the group is closed.
  const title = GROUP_TITLES[type];
  return (
    <div className="route-group">
      <Button
        variant="plain"
        aria-expanded={expanded}
        onClick={() => setExpanded(!expanded)}
        className="route-group__header"
      >
        {`${title ? t(title) : ''} (${orders.length})`}{' '}
        {expanded ? (
          <ChevronUp size="1em" aria-hidden="true" className="route-group__chevron" />
        ) : (
          <ChevronDown size="1em" aria-hidden="true" className="route-group__chevron" />
        )}
      </Button>
      {expanded && <RouteOrdersList orders={orders} firstCard={false} environment={environment} />}
    </div>
  );
}

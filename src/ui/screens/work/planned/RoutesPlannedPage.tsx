/*
 * Turns the controller's state stream into one of four views: an empty notice, a progress ring,
 * the list of routes, or the orders of the opened route. Taps and picks go to the controller, and
 * its next state redraws the page; the route, add mode and selected orders in that state decide
 * title, list and buttons. The page's own state covers just a running Move out. RouteList and
 * OrderList get the controller and state after the page has checked them, so they handle no
 * undefined.
 */
import { Plus } from 'lucide-react';
import { Fragment, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type {
  DialogContext,
  PlannedRoutesController,
} from '../../../../controllers/PlannedRoutesController.ts';
import type { OrderModel } from '../../../../models/OrderModel.ts';
import type { PlannedRoutesState } from '../../../../models/planned/PlannedRoutesState.ts';
import type { Clock } from '../../../../platform/clock/Clock.ts';
import { noStream, useStream } from '../../../hooks/useStream.ts';
import { Button } from '../../../kit/Button.tsx';
import { Divider } from '../../../kit/Divider.tsx';
import { ProgressRing } from '../../../ProgressIndicator.tsx';
import { DeliveryRouteCard } from './DeliveryRouteCard.tsx';
import { OrderCardDeliveryRoute } from './OrderCardDeliveryRoute.tsx';
import './RoutesPlannedPage.css';

export interface RoutesPlannedPageProps {
  readonly controller: PlannedRoutesController | undefined;
  readonly clock: Clock;
  readonly refusalExemptRetailNetworks: readonly string[];
  readonly dialogs: DialogContext;
  readonly onOpenOrder: (order: OrderModel) => void;
  /** Move out: the terminal choice when it is needed, the start, and its refusal shown. */
  readonly onMoveOut: (state: PlannedRoutesState) => Promise<void>;
}

/** The dispatch outlet's planned routes, and the orders of the one the courier opened. */
export function RoutesPlannedPage(props: RoutesPlannedPageProps) {
  const { controller } = props;
  const { t } = useTranslation();
  // Hooks have to run on every render, so a missing controller is replaced by noStream here and
  // the early return comes later.
  const state = useStream(controller?.state ?? noStream);
  // A second press while the start runs would start the same route again and report its refusal.
  const moving = useRef(false);
  // Disables the button on screen. The ref is needed beside it because a second press can arrive
  // before React has redrawn.
  const [busy, setBusy] = useState(false);
  const moveOut = (shown: PlannedRoutesState): void => {
    if (moving.current) return;
    moving.current = true;
    setBusy(true);
    // A rejected start has to release the button too, or Move out would stay disabled for as long
    // as the page is mounted.
    void props.onMoveOut(shown).finally(() => {
      moving.current = false;
      setBusy(false);
    });
  };
  // Until a first state arrives the page shows the same notice as for an empty list, not the ring.
  if (!controller || !state) {
    return (
      <section className="planned-page" data-testid="planned-section">
        <p>{t('work.routes_planned_empty')}</p>
      </section>
    );
  }
  // Waiting replaces the whole page, an opened route and its buttons included.
  if (state.waiting === true) {
    return (
      <section className="planned-page planned-page--waiting" data-testid="planned-section">
        <ProgressRing label={t('work.routes_planned')} size={48} />
      </section>
    );
  }
  const route = state.route;
  // Add mode is checked first because it would otherwise be hidden behind the number of the opened
  // route.
  const title = state.addMode
    ? t('zunt.route_edit.select_orders_title')
    : route
      ? t('work.route_with_number', { number: route.routeNumber })
      : t('work.routes_planned');
  // Move out depends on canStartRoute and not on add mode, so it stays available while orders are
  // being picked. The notice about a lost route gives way as soon as another one is opened.
  return (
    <section className="planned-page" data-testid="planned-section">
      <h2 className="planned-page__title">{title}</h2>
      {state.addMode && <p className="planned-page__hint">{t('zunt.route_edit.select_hint')}</p>}
      {!route && state.goneRouteNumber !== undefined && (
        <p role="status" className="planned-page__notice" data-testid="planned-route-gone">
          {t('zunt.route_gone', { number: state.goneRouteNumber })}
        </p>
      )}
      <div className="planned-page__list">
        {route ? (
          <OrderList {...props} controller={controller} state={state} />
        ) : (
          <RouteList {...props} controller={controller} state={state} />
        )}
      </div>
      {route && (
        <div className="planned-page__buttons" data-testid="planned-buttons">
          {state.canStartRoute && (
            <Button
              size="large"
              wide
              className="planned-page__button"
              disabled={busy}
              onClick={() => moveOut(state)}
            >
              {t('work.move_out')}
            </Button>
          )}
          {!route.isService && <EditButtons controller={controller} state={state} dialogs={props.dialogs} />}
        </div>
      )}
    </section>
  );
}

/**
 * The intersection narrows controller from possibly undefined to present.
 */
type WithState = RoutesPlannedPageProps & {
  readonly controller: PlannedRoutesController;
  readonly state: PlannedRoutesState;
};

function RouteList({ controller, state, clock }: WithState) {
  const { t } = useTranslation();
  if (state.routes.length === 0) return <p>{t('work.routes_planned_empty')}</p>;
  // Keyed by route number, so a card keeps its start-time state when the list changes order; the
  // numbers have to be distinct within the list.
  return (
    <>
      {state.routes.map((route, index) => (
        <Fragment key={route.routeNumber}>
          {index > 0 && <Divider />}
          <DeliveryRouteCard
            route={route}
            own={route.courierId === controller.employeeId}
            onTap={() => controller.currentRouteUpdate(route)}
            clock={clock}
          />
        </Fragment>
      ))}
    </>
  );
}

function OrderList({ controller, state, clock, onOpenOrder, refusalExemptRetailNetworks }: WithState) {
  const { t } = useTranslation();
  // The candidates replace the route's own orders in add mode; the two are not shown together.
  const orders = state.addMode ? state.readyOrders : state.orders;
  if (orders.length === 0) {
    // An opened route is listed, so there are planned routes: what is missing is what it can show.
    return <p>{t(state.addMode ? 'zunt.route_edit.no_orders' : 'work.routes_planned_no_orders')}</p>;
  }
  // Picks are matched by id, so a mark holds even when a new state brings fresh order objects.
  const selected = new Set(state.selectedOrders.map((order) => order.id));
  // Handing over onSelect in add mode alone is what switches the card's long press and space key
  // on.
  return (
    <>
      {orders.map((order, index) => (
        <Fragment key={order.id}>
          {index > 0 && <Divider />}
          <OrderCardDeliveryRoute
            order={order}
            number={index + 1}
            onSelect={state.addMode ? (picked) => controller.selectOrder(picked) : undefined}
            own={order.courierId === controller.employeeId}
            selected={selected.has(order.id)}
            onOpen={onOpenOrder}
            clock={clock}
            refusalExemptRetailNetworks={refusalExemptRetailNetworks}
          />
        </Fragment>
      ))}
    </>
  );
}

/**
 * One button enters add mode; once inside, Cancel and Add take its place.
 */
function EditButtons({
  controller,
  state,
  dialogs,
}: {
  readonly controller: PlannedRoutesController;
  readonly state: PlannedRoutesState;
  readonly dialogs: DialogContext;
}) {
  const { t } = useTranslation();
  if (!state.addMode) {
    return (
      <Button
        variant="neutral"
        size="large"
        wide
        className="planned-page__button"
        onClick={() => void controller.showPotentialOrders()}
      >
        <Plus size={20} aria-hidden="true" />
        {t('zunt.route_edit.button_add_orders_mode')}
      </Button>
    );
  }
  // Feeds both the wording and the disabled flag: 0 gives a disabled "Add 0 orders", 1 an enabled
  // "Add 1 order".
  const count = state.selectedOrders.length;
  return (
    <div className="planned-page__edit">
      <Button
        variant="neutral"
        size="large"
        wide
        className="planned-page__button"
        onClick={() => controller.hideReadyOrders()}
      >
        {t('zunt.route_edit.button_cancel')}
      </Button>
      <Button
        size="large"
        wide
        className="planned-page__button"
        disabled={count === 0}
        onClick={() => void controller.addOrders(dialogs)}
      >
        {t('zunt.route_edit.button_add', { count })}
      </Button>
    </div>
  );
}

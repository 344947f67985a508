import { Plus } from 'lucide-react';
import { Fragment, useRef, useState, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import type {
  DialogContext,
  PlannedRoutesController,
} from '../../../../controllers/PlannedRoutesController.ts';
import type { OrderModel } from '../../../../models/OrderModel.ts';
import type { PlannedRoutesState } from '../../../../models/planned/PlannedRoutesState.ts';
import type { Clock } from '../../../../platform/clock/Clock.ts';
import { DeliveryRouteCard } from './DeliveryRouteCard.tsx';
import { OrderCardDeliveryRoute } from './OrderCardDeliveryRoute.tsx';

export interface RoutesPlannedPageProps {
  readonly controller: PlannedRoutesController | undefined;
  readonly clock: Clock;
  readonly darkMode: boolean;
  readonly refusalExemptRetailNetworks: readonly string[];
  readonly dialogs: DialogContext;
  readonly onOpenOrder: (order: OrderModel) => void;
  /** Move out: the terminal choice when it is needed, the start, and its refusal shown. */
  readonly onMoveOut: (state: PlannedRoutesState) => Promise<void>;
}

const noController = { subscribe: () => () => undefined, getSnapshot: () => undefined };

/** The dispatch outlet's planned routes, and the orders of the one the courier opened. */
export function RoutesPlannedPage(props: RoutesPlannedPageProps) {
  const { controller } = props;
  const { t } = useTranslation();
  const stream = controller?.state ?? noController;
  const state = useSyncExternalStore(stream.subscribe, stream.getSnapshot);
  // A second press while the start runs would start the same route again and report its refusal.
  const moving = useRef(false);
  const [busy, setBusy] = useState(false);
  const moveOut = (shown: PlannedRoutesState): void => {
    if (moving.current) return;
    moving.current = true;
    setBusy(true);
    void props.onMoveOut(shown).finally(() => {
      moving.current = false;
      setBusy(false);
    });
  };
  if (!controller || !state) {
    return (
      <section style={styles.page} data-testid="planned-section">
        <p>{t('work.routes_planned_empty')}</p>
      </section>
    );
  }
  if (state.waiting === true) {
    return (
      <section
        style={{ ...styles.page, alignItems: 'center', justifyContent: 'center' }}
        data-testid="planned-section"
      >
        <svg
          role="progressbar"
          aria-label={t('work.routes_planned')}
          width={48}
          height={48}
          viewBox="0 0 48 48"
        >
          <circle cx={24} cy={24} r={20} fill="none" stroke="var(--color-divider)" strokeWidth={4} />
          <path d="M24 4 a20 20 0 0 1 20 20" fill="none" stroke="var(--color-primary)" strokeWidth={4}>
            <animateTransform
              attributeName="transform"
              type="rotate"
              from="0 24 24"
              to="360 24 24"
              dur="1s"
              repeatCount="indefinite"
            />
          </path>
        </svg>
      </section>
    );
  }
  const route = state.route;
  const title = state.addMode
    ? t('zunt.route_edit.select_orders_title')
    : route
      ? t('work.route_with_number', { number: route.routeNumber })
      : t('work.routes_planned');
  return (
    <section style={styles.page} data-testid="planned-section">
      <h2 style={styles.title}>{title}</h2>
      <div style={styles.scroll}>
        {route ? (
          <OrderList {...props} controller={controller} state={state} />
        ) : (
          <RouteList {...props} controller={controller} state={state} />
        )}
      </div>
      {route && (
        <div style={styles.buttons}>
          {state.canStartRoute && (
            <button type="button" style={styles.primary} disabled={busy} onClick={() => moveOut(state)}>
              {t('work.move_out')}
            </button>
          )}
          {!route.isService && <EditButtons controller={controller} state={state} dialogs={props.dialogs} />}
        </div>
      )}
    </section>
  );
}

type WithState = RoutesPlannedPageProps & {
  readonly controller: PlannedRoutesController;
  readonly state: PlannedRoutesState;
};

function RouteList({ controller, state, clock, darkMode }: WithState) {
  const { t } = useTranslation();
  if (state.routes.length === 0) return <p>{t('work.routes_planned_empty')}</p>;
  return (
    <>
      {state.routes.map((route, index) => (
        <Fragment key={route.routeNumber}>
          {index > 0 && <hr style={styles.divider} />}
          <DeliveryRouteCard
            route={route}
            own={route.courierId === controller.employeeId}
            onTap={() => controller.currentRouteUpdate(route)}
            clock={clock}
            darkMode={darkMode}
          />
        </Fragment>
      ))}
    </>
  );
}

function OrderList({ controller, state, clock, onOpenOrder, refusalExemptRetailNetworks }: WithState) {
  const { t } = useTranslation();
  const orders = state.addMode ? state.readyOrders : state.orders;
  if (orders.length === 0) {
    return (
      <p>
        {t(
          state.routes.length > 0 && state.addMode
            ? 'zunt.route_edit.no_orders'
            : 'work.routes_planned_empty',
        )}
      </p>
    );
  }
  const selected = new Set(state.selectedOrders.map((order) => order.id));
  return (
    <>
      {orders.map((order, index) => (
        <Fragment key={order.id}>
          {index > 0 && <hr style={styles.divider} />}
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
      <button type="button" style={styles.hint} onClick={() => void controller.showPotentialOrders()}>
        <Plus size={20} aria-hidden="true" />
        {t('zunt.route_edit.button_add_orders_mode')}
      </button>
    );
  }
  const count = state.selectedOrders.length;
  return (
    <div style={{ display: 'flex', gap: 8 }}>
      <button type="button" style={{ ...styles.hint, flex: 1 }} onClick={() => controller.hideReadyOrders()}>
        {t('zunt.route_edit.button_cancel')}
      </button>
      <button
        type="button"
        style={{ ...styles.primary, flex: 1 }}
        disabled={count === 0}
        onClick={() => void controller.addOrders(dialogs)}
      >
        {t('zunt.route_edit.button_add', { count })}
      </button>
    </div>
  );
}

const button = {
  minHeight: 54,
  width: '100%',
  border: 'none',
  borderRadius: 6,
  font: 'inherit',
  fontWeight: 'bold',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 6,
  cursor: 'pointer',
};

const styles = {
  page: { padding: 8, display: 'flex', flexDirection: 'column' as const, minHeight: 'calc(100vh - 140px)' },
  title: { fontWeight: 'bold', fontSize: 18, margin: '4px 0 8px' },
  scroll: { flex: 1, overflowY: 'auto' as const },
  divider: { border: 'none', borderTop: '1px solid var(--color-divider)', margin: 0 },
  buttons: { display: 'flex', flexDirection: 'column' as const, gap: 8, paddingTop: 8 },
  primary: { ...button, background: 'var(--color-primary)', color: 'var(--color-on-primary)' },
  hint: { ...button, background: 'var(--color-hint, #9e9e9e)', color: '#fff' },
};

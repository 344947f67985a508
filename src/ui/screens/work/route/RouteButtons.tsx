import { TriangleAlert, X } from 'lucide-react';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { WorkSettings } from '../../../../controllers/work/readWorkSettings.ts';
import type { RouteActions } from '../../../../controllers/work/RouteActions.ts';
import { translate } from '../../../../i18n/i18n.ts';
import type { OrderModel } from '../../../../models/OrderModel.ts';
import { ORDER_PROBLEM } from '../../../../models/order/ORDER_PROBLEM.ts';
import type { RouteModel } from '../../../../models/RouteModel.ts';
import { ROUTE_STATES } from '../../../../models/route/ROUTE_STATES.ts';
import type { Clock } from '../../../../platform/clock/Clock.ts';
import { AlertDialog } from '../../../dialogs/AlertDialog.tsx';
import type { AppNavigation } from '../../../dialogs/DialogContent.ts';
import { showMileageDialog } from './MileageDialog.tsx';
import { nearFlag } from './nearFlag.ts';
import { showProblemDialog, type ProblemWork } from './ProblemDialog.tsx';
import {
  confirmCancelArrival,
  showAlertDialog,
  showClientRefusalDialog,
  showOperationFailedDialog,
  showOrderHasCriticalProblem,
  showOrderNotNearDialog,
} from './routeDialogs.tsx';
import type { RoutePayments } from './RoutePayments.ts';
import { RouteWaitingClient } from './RouteWaitingClient.tsx';
import { logError } from '../../../../lib/log.ts';

const NEAR_CHECK_MS = 250;

/** What the button bar asks of the work. */
export type RouteButtonsWork = ProblemWork &
  Pick<
    RouteActions,
    'startRoute' | 'driveUpToOrder' | 'cancelDriveUpToOrder' | 'deliveredOrder' | 'completeRoute'
  > & {
    readonly route: RouteModel;
    readonly settings: Pick<
      WorkSettings,
      'orderDistanceFilter' | 'askAboutMileage' | 'settingsAggregatorRefusalDisabledRetailNetworks'
    >;
    readonly orderCanBePayed: (order: OrderModel) => boolean;
    completeWork(): Promise<void>;
    waitingClientStop(): Promise<boolean>;
  };

export interface RouteButtonsProps {
  readonly route: RouteModel;
  readonly work: RouteButtonsWork;
  readonly payments: RoutePayments;
  readonly navigation: AppNavigation;
  readonly clock: Clock;
}

export const buttonStyle: CSSProperties = {
  minHeight: 54,
  border: 'none',
  borderRadius: 8,
  background: 'var(--color-primary, #2196f3)',
  color: 'var(--color-on-primary, #fff)',
  font: 'inherit',
  fontSize: 17,
  fontWeight: 600,
  cursor: 'pointer',
};

const square: CSSProperties = {
  ...buttonStyle,
  width: 54,
  minWidth: 54,
  height: 54,
  padding: 0,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
};
const wide: CSSProperties = { ...buttonStyle, flex: 1 };

/** The bar of route buttons under the route list; what it offers follows the route state. */
export function RouteButtons({ route, work, payments, navigation, clock }: RouteButtonsProps) {
  const { t } = useTranslation();
  const [busy, setBusy] = useState(false);
  const [near, setNear] = useState(true);
  const mounted = useRef(true);
  const shown = useRef(route);
  useEffect(() => {
    shown.current = route;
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

  const state = route.state(work.orderCanBePayed);
  const first = route.currentOrders[0];
  const exempt = work.settings.settingsAggregatorRefusalDisabledRetailNetworks;
  const critical = (order: OrderModel) => order.hasProblemCritical(exempt);

  /** Runs a delivery or a payment with the busy bar in place of the buttons. */
  const whileBusy = async (operation: () => Promise<void>) => {
    setBusy(true);
    try {
      await operation();
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const moveOut = async () => {
    const head = route.currentOrders[0];
    if (head !== undefined && route.currentOrders.every(critical)) {
      await showOrderHasCriticalProblem(navigation, head);
      return;
    }
    if (payments.askAboutBankTerminal) await payments.showBankTerminalDialog();
    if ((await work.startRoute()) !== true) void showOperationFailedDialog(navigation);
  };

  const arrived = () => {
    if (first === undefined) return;
    if (critical(first)) void showOrderHasCriticalProblem(navigation, first);
    else if (!near) void showOrderNotNearDialog(navigation, filter);
    else void work.driveUpToOrder();
  };

  const delivered = async (order: OrderModel) => {
    if (order.hasProblem(ORDER_PROBLEM.client_refusal)) return void showClientRefusalDialog(navigation);
    if (critical(order)) return void showOrderHasCriticalProblem(navigation, order);
    if (payments.askAboutBankTerminal) return void payments.showBankTerminalDialog();
    await whileBusy(async () => {
      if ((await work.deliveredOrder()) !== true) void showOperationFailedDialog(navigation);
    });
  };

  const pay = (order: OrderModel) =>
    whileBusy(async () => {
      if (!work.orderCanBePayed(order)) return;
      const message = await payments.processOrderPayment(order);
      if (message) void showAlertDialog(navigation, translate(message));
    });

  const cancelPayment = (order: OrderModel) =>
    navigation.showDialog((close) => (
      <AlertDialog
        title={t('order_payment.cancel_dialog.title')}
        content={t('order_payment.cancel_dialog.message')}
        buttons={[
          { label: t('order_payment.cancel_dialog.cancel'), answer: false },
          { label: t('order_payment.cancel_dialog.ok'), answer: true },
        ]}
        onAnswer={(ok) => (ok ? void payments.cancelOrderPayment(order).finally(() => close()) : close())}
      />
    ));

  const backAtOutlet = async () => {
    const mileage = work.settings.askAboutMileage ? await showMileageDialog(navigation) : 0;
    const message = await work.completeRoute(mileage);
    if (message) void showAlertDialog(navigation, message);
  };

  const cancelArrival = async () => {
    if (await confirmCancelArrival(navigation)) void work.cancelDriveUpToOrder();
  };

  /** An operation that fails instead of answering leaves the buttons as they are, to be pressed again. */
  const press = (action: () => unknown) => () => {
    void Promise.resolve()
      .then(action)
      .catch((error: unknown) => logError('The route button failed', error));
  };

  if (busy) {
    return (
      <Bar>
        <div role="status" style={styles.busy}>
          <progress aria-hidden="true" style={styles.spinner} />
          <span>{t('work.synchronization')}</span>
        </div>
      </Bar>
    );
  }

  const problemButton = (
    <button
      type="button"
      aria-label={t('work.problem')}
      style={{ ...square, background: 'var(--color-error, #d32f2f)' }}
      onClick={press(() => showProblemDialog(navigation, work))}
    >
      <TriangleAlert size={26} aria-hidden="true" />
    </button>
  );

  const oneButton = (label: string, action: () => unknown) => (
    <Bar>
      <button type="button" style={wide} onClick={press(action)}>
        {label}
      </button>
    </Bar>
  );

  switch (state) {
    case ROUTE_STATES.opened_with_orders:
      return oneButton(t('work.move_out'), moveOut);
    case ROUTE_STATES.closed_and_goes_to_order: {
      const enabled = near && first !== undefined && !critical(first);
      return (
        <Bar>
          {problemButton}
          <button
            type="button"
            aria-disabled={!enabled}
            style={{ ...wide, opacity: enabled ? 1 : 0.45 }}
            onClick={press(arrived)}
          >
            {t('work.arrived')}
          </button>
        </Bar>
      );
    }
    case ROUTE_STATES.closed_and_drove_up_to_order:
      return (
        <Bar>
          {problemButton}
          <button type="button" aria-label={t('work.cancel')} style={square} onClick={press(cancelArrival)}>
            <X size={26} aria-hidden="true" />
          </button>
          <button type="button" style={wide} onClick={press(() => first && delivered(first))}>
            {t('work.delivered')}
          </button>
        </Bar>
      );
    case ROUTE_STATES.waiting_client:
      return (
        <Bar>
          <RouteWaitingClient
            buttonStyle={wide}
            clock={clock}
            work={work}
            onStop={press(() => work.waitingClientStop())}
          />
        </Bar>
      );
    case ROUTE_STATES.order_payment:
      return (
        <Bar>
          <button
            type="button"
            aria-label={t('order_payment.cancel_dialog.title')}
            style={square}
            onClick={press(() => first && cancelPayment(first))}
          >
            <X size={26} aria-hidden="true" />
          </button>
          <button
            type="button"
            style={{ ...wide, background: '#2e7d32' }}
            onClick={press(() => first && pay(first))}
          >
            {t('order_payment.pay_button')}
          </button>
        </Bar>
      );
    case ROUTE_STATES.completed:
      return oneButton(t('work.at_the_restaurant'), backAtOutlet);
    case ROUTE_STATES.empty:
      return oneButton(t('work.complete_work'), () => work.completeWork());
    default:
      return null;
  }
}

function Bar({ children }: { readonly children: ReactNode }) {
  return (
    <div data-testid="route-buttons" style={styles.bar}>
      {children}
    </div>
  );
}

const styles = {
  bar: { display: 'flex', gap: 8, padding: 8, alignItems: 'stretch' },
  busy: {
    flex: 1,
    height: 74,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
  },
  spinner: { width: 24, height: 8 },
};

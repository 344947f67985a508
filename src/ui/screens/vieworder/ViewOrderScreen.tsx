/*
 * Opens an order passed as a navigation argument and joins its details, buttons and menu into one
 * page. ViewOrderScreen lets the page through only with a real order and a running work; OrderView
 * then gathers the facts about both into a situation, from which the menu and the action bar are
 * chosen. ViewOrderFrame draws the bar with the back button and keeps the menu's open state. Menu
 * choices travel back up to OrderView, which starts the matching flow.
 */
import { ArrowLeft, EllipsisVertical } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { WorkController } from '../../../controllers/WorkController.ts';
import { OrderModel } from '../../../models/OrderModel.ts';
import { useApp } from '../../AppContext.ts';
import { AppBar } from '../../kit/AppBar.tsx';
import { Button } from '../../kit/Button.tsx';
import { showCopyOutcome } from '../../messageBar/showCopyOutcome.ts';
import type { OrderViewWork } from './OrderViewWork.ts';
import { assignOrder, returnOrderToReady } from './viewOrderFlows.tsx';
import { orderViewMenu, type OrderViewMenuEntry, type OrderViewSituation } from './viewOrderRules.ts';
import { ViewOrderButtons } from './ViewOrderButtons.tsx';
import { ViewOrderDetails } from './ViewOrderDetails.tsx';
import { useOpenDeliveryProof } from '../proof/useOpenDeliveryProof.ts';
import './ViewOrderScreen.css';

/** The order view: everything about one order and the actions that fit its place in the route. */
export function ViewOrderScreen({ args }: { readonly args: unknown }) {
  const { app } = useApp();
  const work = WorkController.instance;
  // The argument is untyped, so its class is checked at run time. Without an order or a running
  // work only the frame is drawn, which still lets the courier go back.
  if (!(args instanceof OrderModel) || !work)
    return <ViewOrderFrame menu={undefined} onMenu={() => undefined} />;
  // A separate component, because its hooks need an order: useOpenDeliveryProof takes order.id and
  // could not be called conditionally here. When no employee or outlet is known, the phone counts
  // as not hidden.
  return (
    <OrderView
      order={args}
      work={work}
      hiddenClientPhone={app.employeeController?.employee.outlet?.hiddenClientPhone ?? false}
    />
  );
}

function OrderView({
  order,
  work,
  hiddenClientPhone,
}: {
  readonly order: OrderModel;
  readonly work: OrderViewWork;
  readonly hiddenClientPhone: boolean;
}) {
  const { t } = useTranslation();
  const { app, navigation } = useApp();
  const openProof = useOpenDeliveryProof(order.id);
  // Built anew on each render, so it is as old as the last render; this is why the call button
  // reads the status again when pressed. The navigator count comes from the same list that is
  // handed to the buttons, and both are empty without preferences.
  const situation: OrderViewSituation = {
    routeStatus: work.route.status,
    navigatorCount: app.preferences?.model.navigators.length ?? 0,
    hiddenClientPhone,
    zunt: work.isUsedZUNT,
    receiptCanBePrinted: work.orderReceiptCanBePrinted(order),
    refusalExemptRetailNetworks: work.settings.settingsAggregatorRefusalDisabledRetailNetworks,
    employeeId: work.employeeId,
  };
  // Anything other than 'assign' goes to the return flow, so a new kind of entry needs a branch of
  // its own here.
  const onMenu = (entry: OrderViewMenuEntry) => {
    if (entry === 'assign') void assignOrder(navigation, work, order);
    else void returnOrderToReady(navigation, work, order);
  };
  // With a hidden phone the details get the comments from hideClientPhone() instead of the order's
  // own. The buttons still receive the full order, because the call needs its clientPhone.
  return (
    <ViewOrderFrame menu={orderViewMenu(order, situation)} onMenu={onMenu}>
      <main className="order-view__main">
        <div className="order-view__details">
          <ViewOrderDetails
            order={order}
            comments={hiddenClientPhone ? order.hideClientPhone() : order}
            onOpenProof={openProof}
            onCopy={() =>
              void work.copyOrderInfoToClipboard(order).then((copied) =>
                showCopyOutcome(copied, {
                  copied: t('vieworder.copied_to_clipboard'),
                  failed: t('vieworder.copy_failed'),
                }),
              )
            }
          />
        </div>
        <ViewOrderButtons
          order={order}
          work={work}
          navigation={navigation}
          situation={situation}
          navigators={app.preferences?.model.navigators ?? []}
          platform={app.platform}
        />
      </main>
    </ViewOrderFrame>
  );
}

/**
 * The Record type demands a label for each entry, so adding an entry without one does not compile.
 */
const MENU_LABELS: Readonly<Record<OrderViewMenuEntry, string>> = {
  assign: 'zunt.assign_dialog_title_confirm',
  returnToReady: 'vieworder.return_order_to_ready_status',
};

function ViewOrderFrame({
  menu,
  onMenu,
  children,
}: {
  /**
   * Undefined leaves the menu button out; an empty list would still draw it.
   */
  readonly menu: readonly OrderViewMenuEntry[] | undefined;
  readonly onMenu: (entry: OrderViewMenuEntry) => void;
  readonly children?: ReactNode;
}) {
  const { t } = useTranslation();
  const { navigation } = useApp();
  // Held in the frame, so opening the menu does not make OrderView build its situation again.
  const [menuOpen, setMenuOpen] = useState(false);
  return (
    <div className="order-view" data-testid="view-order">
      <AppBar
        className="order-view__bar"
        title={t('vieworder.order_details')}
        leading={
          <Button variant="icon" aria-label={t('vieworder.back')} onClick={() => navigation.pop()}>
            <ArrowLeft size={24} aria-hidden="true" />
          </Button>
        }
      >
        {menu && (
          <Button
            variant="icon"
            aria-label={t('work.settings')}
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            onClick={() => setMenuOpen((open) => !open)}
          >
            <EllipsisVertical size={24} aria-hidden="true" />
          </Button>
        )}
        {menu && menuOpen && (
          <div role="menu" className="order-view__menu">
            {menu.map((entry) => (
              <Button
                key={entry}
                variant="plain"
                role="menuitem"
                className="order-view__menu-item"
                onClick={() => {
                  // Closes the menu as the choice is made, so it does not stay open behind the
                  // dialogs of the flow. Otherwise only the menu button closes it.
                  setMenuOpen(false);
                  onMenu(entry);
                }}
              >
                {t(MENU_LABELS[entry])}
              </Button>
            ))}
          </div>
        )}
      </AppBar>
      {children}
    </div>
  );
}

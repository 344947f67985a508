import { ArrowLeft, EllipsisVertical } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { WorkController } from '../../../controllers/WorkController.ts';
import { OrderModel } from '../../../models/OrderModel.ts';
import { useApp } from '../../AppContext.ts';
import { showCopyOutcome } from '../../messageBar/showCopyOutcome.ts';
import type { OrderViewWork } from './OrderViewWork.ts';
import { assignOrder, returnOrderToReady } from './viewOrderFlows.tsx';
import { orderViewMenu, type OrderViewMenuEntry, type OrderViewSituation } from './viewOrderRules.ts';
import { ViewOrderButtons } from './ViewOrderButtons.tsx';
import { ViewOrderDetails } from './ViewOrderDetails.tsx';

/** The order view: everything about one order and the actions that fit its place in the route. */
export function ViewOrderScreen({ args }: { readonly args: unknown }) {
  const { app } = useApp();
  const work = WorkController.instance;
  if (!(args instanceof OrderModel) || !work)
    return <ViewOrderFrame menu={undefined} onMenu={() => undefined} />;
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
  // Phones hidden from couriers are cut out of the comments before anything is drawn.
  useState(() => {
    if (hiddenClientPhone) order.hideClientPhone();
    return true;
  });
  const situation: OrderViewSituation = {
    routeStatus: work.route.status,
    navigatorCount: app.preferences?.model.navigators.length ?? 0,
    hiddenClientPhone,
    zunt: work.isUsedZUNT,
    receiptCanBePrinted: work.orderReceiptCanBePrinted(order),
    refusalExemptRetailNetworks: work.settings.settingsAggregatorRefusalDisabledRetailNetworks,
  };
  const onMenu = (entry: OrderViewMenuEntry) => {
    if (entry === 'assign') void assignOrder(navigation, work, order);
    else void returnOrderToReady(navigation, work, order);
  };
  return (
    <ViewOrderFrame menu={orderViewMenu(order, situation)} onMenu={onMenu}>
      <main style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ flex: 1, overflowY: 'auto' }}>
          <ViewOrderDetails
            order={order}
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

const MENU_LABELS: Readonly<Record<OrderViewMenuEntry, string>> = {
  assign: 'zunt.assign_dialog_title_confirm',
  returnToReady: 'vieworder.return_order_to_ready_status',
};

function ViewOrderFrame({
  menu,
  onMenu,
  children,
}: {
  readonly menu: readonly OrderViewMenuEntry[] | undefined;
  readonly onMenu: (entry: OrderViewMenuEntry) => void;
  readonly children?: ReactNode;
}) {
  const { t } = useTranslation();
  const { navigation } = useApp();
  const [menuOpen, setMenuOpen] = useState(false);
  return (
    <div style={styles.screen} data-testid="view-order">
      <header style={styles.bar}>
        <button
          type="button"
          aria-label={t('vieworder.back')}
          style={styles.icon}
          onClick={() => navigation.pop()}
        >
          <ArrowLeft size={24} aria-hidden="true" />
        </button>
        <h1 style={{ flex: 1, fontSize: 20, margin: 0 }}>{t('vieworder.order_details')}</h1>
        {menu && (
          <button
            type="button"
            aria-label={t('work.settings')}
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            style={styles.icon}
            onClick={() => setMenuOpen((open) => !open)}
          >
            <EllipsisVertical size={24} aria-hidden="true" />
          </button>
        )}
        {menu && menuOpen && (
          <div role="menu" style={styles.menu}>
            {menu.map((entry) => (
              <button
                key={entry}
                type="button"
                role="menuitem"
                style={styles.menuItem}
                onClick={() => {
                  setMenuOpen(false);
                  onMenu(entry);
                }}
              >
                {t(MENU_LABELS[entry])}
              </button>
            ))}
          </div>
        )}
      </header>
      {children}
    </div>
  );
}

const styles = {
  screen: { display: 'flex', flexDirection: 'column' as const, height: '100dvh' },
  bar: {
    position: 'relative' as const,
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    padding: '4px 8px',
    background: 'var(--color-primary)',
    color: 'var(--color-on-primary)',
  },
  icon: { background: 'none', color: 'inherit', padding: 8, display: 'inline-flex' },
  menu: {
    position: 'absolute' as const,
    right: 8,
    top: '100%',
    zIndex: 5,
    minWidth: 220,
    display: 'flex',
    flexDirection: 'column' as const,
    background: 'var(--color-surface)',
    color: 'var(--color-on-surface)',
    borderRadius: 8,
    boxShadow: '0 4px 16px #0004',
    overflow: 'hidden',
  },
  menuItem: {
    minHeight: 48,
    textAlign: 'left' as const,
    background: 'none',
    color: 'inherit',
    borderRadius: 0,
    padding: '0 16px',
  },
};

import { Phone } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { OrderModel } from '../../../models/OrderModel.ts';
import type { SettingsNavigatorModel } from '../../../models/SettingsNavigatorModel.ts';
import type { Platform } from '../../../platform/deviceinfo/DeviceInfoSource.ts';
import type { AppNavigation } from '../../dialogs/DialogContent.ts';
import type { OrderViewWork } from './OrderViewWork.ts';
import { addToRoute, printReceipt, showMessage } from './viewOrderFlows.tsx';
import { callAllowed, orderViewControls, type OrderViewSituation } from './viewOrderRules.ts';

export interface ViewOrderButtonsProps {
  readonly order: OrderModel;
  readonly work: OrderViewWork;
  readonly navigation: AppNavigation;
  readonly situation: OrderViewSituation;
  readonly navigators: readonly SettingsNavigatorModel[];
  readonly platform: Platform;
}

/** The link template of a navigator app on this phone. */
export function navigatorTemplate(navigator: SettingsNavigatorModel, platform: Platform): string {
  return platform === 'ios' && navigator.iosUrl !== '' ? navigator.iosUrl : navigator.url;
}

/** The action bar under the order's details, by the order's place in the route. */
export function ViewOrderButtons({
  order,
  work,
  navigation,
  situation,
  navigators,
  platform,
}: ViewOrderButtonsProps) {
  const { t } = useTranslation();
  // Whether an app took the link is known only a moment later: the pressed button waits meanwhile.
  const [launching, setLaunching] = useState<string | undefined>(undefined);
  const controls = orderViewControls(order, situation);
  if (controls.length === 0) return null;
  const launch = (navigator: SettingsNavigatorModel) => {
    if (launching !== undefined) return;
    setLaunching(navigator.id);
    void work.runNavigator(navigatorTemplate(navigator, platform), order.location).then((opened) => {
      setLaunching(undefined);
      if (!opened) void showMessage(navigation, t('vieworder.failed_to_start_navigator'));
    });
  };
  // The press reads the route as it is now: the courier may have moved out since the view was drawn.
  const call = () => {
    if (callAllowed({ ...situation, routeStatus: work.route.status }))
      void work.makePhoneCall(order.clientPhone);
    else void showMessage(navigation, t('vieworder.not_the_time_to_call'), { hideTitle: true });
  };
  return (
    <div style={styles.bar} data-testid="order-buttons">
      {controls.map((control) => {
        switch (control) {
          case 'navigators':
            return (
              <div key={control} style={{ display: 'flex', gap: 8 }}>
                {navigators.map((navigator) => (
                  <button
                    key={navigator.id}
                    type="button"
                    aria-busy={launching === navigator.id}
                    style={{
                      ...styles.button,
                      ...styles.navigator,
                      ...(launching === navigator.id ? styles.waiting : {}),
                    }}
                    onClick={() => launch(navigator)}
                  >
                    <img
                      src={`/${navigator.iconPath}`}
                      alt=""
                      width={28}
                      height={28}
                      style={{ borderRadius: 5 }}
                    />
                    <b style={styles.navigatorName}>{navigator.shortName}</b>
                  </button>
                ))}
              </div>
            );
          case 'call':
            return (
              <button
                key={control}
                type="button"
                style={{ ...styles.button, ...(callAllowed(situation) ? {} : styles.greyed) }}
                onClick={call}
              >
                <Phone size={20} aria-hidden="true" />
                {t('vieworder.call_to_client')}
              </button>
            );
          case 'addToRoute':
            return (
              <button
                key={control}
                type="button"
                style={styles.button}
                onClick={() => void addToRoute(navigation, work, order)}
              >
                {t('vieworder.add_to_route')}
              </button>
            );
          case 'printReceipt':
            return (
              <button
                key={control}
                type="button"
                style={styles.button}
                onClick={() => void printReceipt(navigation, work, order)}
              >
                {t('vieworder.print_receipt')}
              </button>
            );
          case 'back':
            return (
              <button
                key={control}
                type="button"
                style={{ ...styles.button, ...styles.outlined }}
                onClick={() => navigation.pop()}
              >
                {t('vieworder.back')}
              </button>
            );
        }
      })}
    </div>
  );
}

const styles = {
  bar: {
    display: 'flex',
    flexDirection: 'column' as const,
    gap: 8,
    padding: '8px 16px 16px',
    borderTop: '1px solid var(--color-divider)',
    background: 'var(--color-surface)',
  },
  button: {
    minHeight: 54,
    width: '100%',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    fontSize: 16,
  },
  navigator: { flex: 1, minWidth: 0, flexDirection: 'column' as const, gap: 2, padding: '4px 6px' },
  navigatorName: {
    fontSize: 13,
    lineHeight: 1.2,
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical' as const,
    overflow: 'hidden',
  },
  greyed: { background: 'var(--color-hint)' },
  waiting: { opacity: 0.6 },
  outlined: { background: 'none', color: 'var(--color-primary)', border: '1px solid var(--color-primary)' },
};

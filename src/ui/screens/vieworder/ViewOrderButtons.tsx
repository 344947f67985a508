/*
 * Draws the order's action bar by asking orderViewControls which controls fit the order and
 * turning each name into its buttons, in the order given. Starting a navigator and calling the
 * client go straight to the work object, with showMessage telling the courier when that did not
 * happen; adding to the route and printing are handed to the flows in viewOrderFlows. The
 * situation prop decides what is drawn, but a press on the call button checks the route's status
 * again. Local state only marks the operations still running.
 */
import { Phone } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { OrderModel } from '../../../models/OrderModel.ts';
import type { SettingsNavigatorModel } from '../../../models/SettingsNavigatorModel.ts';
import type { Platform } from '../../../platform/deviceinfo/DeviceInfoSource.ts';
import type { AppNavigation } from '../../dialogs/DialogContent.ts';
import { Button } from '../../kit/Button.tsx';
import type { OrderViewWork } from './OrderViewWork.ts';
import { addToRoute, printReceipt, showMessage } from './viewOrderFlows.tsx';
import { callAllowed, orderViewControls, type OrderViewSituation } from './viewOrderRules.ts';
import './ViewOrderButtons.css';

export interface ViewOrderButtonsProps {
  readonly order: OrderModel;
  readonly work: OrderViewWork;
  readonly navigation: AppNavigation;
  /**
   * The facts as they stood at the last render; they choose the controls and the look of the call
   * button.
   */
  readonly situation: OrderViewSituation;
  readonly navigators: readonly SettingsNavigatorModel[];
  readonly platform: Platform;
}

/** The link template of a navigator app on this phone. */
export function navigatorTemplate(navigator: SettingsNavigatorModel, platform: Platform): string {
  // The iOS link is used only when there is one: on 'ios' with an empty iosUrl the common url is
  // taken, and on another platform iosUrl is ignored even when filled.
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
  // Keeps the receipt button disabled while its flow runs, so that a second press cannot start
  // another print.
  const [printing, setPrinting] = useState(false);
  const controls = orderViewControls(order, situation);
  // Must stay below the hooks: React needs the same hooks in the same order on each render, also
  // when there is nothing to draw.
  if (controls.length === 0) return null;
  const launch = (navigator: SettingsNavigatorModel) => {
    // One launch at a time for the whole group. With navigators 'a' and 'b', pressing 'a' marks
    // only 'a' as busy, yet a press on 'b' is ignored too until the answer for 'a' arrives.
    if (launching !== undefined) return;
    setLaunching(navigator.id);
    void work.runNavigator(navigatorTemplate(navigator, platform), order.location).then((opened) => {
      // Either answer frees the buttons again; only false, meaning that no app opened, brings up a
      // message.
      setLaunching(undefined);
      if (!opened) void showMessage(navigation, t('vieworder.failed_to_start_navigator'));
    });
  };
  // The press reads the route as it is now: the courier may have moved out since the view was drawn.
  const call = () => {
    // Only the status is replaced by the current one; the other facts, such as hiddenClientPhone,
    // stay as they were drawn.
    if (callAllowed({ ...situation, routeStatus: work.route.status }))
      void work.makePhoneCall(order.clientPhone);
    else void showMessage(navigation, t('vieworder.not_the_time_to_call'), { hideTitle: true });
  };
  return (
    <div className="order-buttons" data-testid="order-buttons">
      {controls.map((control) => {
        // The control's name is also its React key, so the list from orderViewControls must not
        // hold a name twice.
        switch (control) {
          case 'navigators':
            return (
              <div key={control} className="order-buttons__navigators">
                {navigators.map((navigator) => (
                  <Button
                    key={navigator.id}
                    size="large"
                    className="order-buttons__navigator"
                    aria-busy={launching === navigator.id}
                    onClick={() => launch(navigator)}
                  >
                    <img
                      src={`/${navigator.iconPath}`}
                      alt=""
                      width={28}
                      height={28}
                      className="order-buttons__navigator-icon"
                    />
                    <b className="order-buttons__navigator-name">{navigator.shortName}</b>
                  </Button>
                ))}
              </div>
            );
          // The colour follows the status at the last render, while the press decides by the
          // current one. The button is therefore never disabled: a neutral one can still place the
          // call if the courier has moved out since.
          case 'call':
            return (
              <Button
                key={control}
                variant={callAllowed(situation) ? 'primary' : 'neutral'}
                size="large"
                wide
                onClick={call}
              >
                <Phone size={20} aria-hidden="true" />
                {t('vieworder.call_to_client')}
              </Button>
            );
          case 'addToRoute':
            return (
              <Button
                key={control}
                size="large"
                wide
                onClick={() => void addToRoute(navigation, work, order)}
              >
                {t('vieworder.add_to_route')}
              </Button>
            );
          case 'printReceipt':
            return (
              <Button
                key={control}
                size="large"
                wide
                disabled={printing}
                aria-busy={printing}
                onClick={() => {
                  // Set before the flow starts and cleared in finally, so the button comes back
                  // whether the flow resolves or rejects.
                  setPrinting(true);
                  void printReceipt(navigation, work, order).finally(() => setPrinting(false));
                }}
              >
                {printing && <progress aria-hidden="true" className="order-buttons__spinner" />}
                {t('vieworder.print_receipt')}
              </Button>
            );
          case 'back':
            return (
              <Button key={control} variant="outlined" size="large" wide onClick={() => navigation.pop()}>
                {t('vieworder.back')}
              </Button>
            );
        }
      })}
    </div>
  );
}

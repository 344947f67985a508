// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { NavigationService } from '../../../app/NavigationService.ts';
import { initI18n } from '../../../i18n/i18n.ts';
import { OrderModel } from '../../../models/OrderModel.ts';
import { orderDocument } from '../../../models/order/fixtures.ts';
import { ORDER_TYPE } from '../../../models/order/ORDER_TYPE.ts';
import { ROUTE_STATUSES, type RouteStatus } from '../../../models/route/ROUTE_STATUSES.ts';
import { MemoryKeyValueStore } from '../../../platform/preferences/MemoryKeyValueStore.ts';
import type { DialogContent } from '../../dialogs/DialogContent.ts';
import { mountForTest } from '../work/indicators/mountForTest.tsx';
import type { OrderViewWork } from './OrderViewWork.ts';
import { ViewOrderButtons } from './ViewOrderButtons.tsx';

// The labels and messages come from i18next, so the translations have to be loaded before a test
// draws the buttons.
await initI18n({ preferences: new MemoryKeyValueStore(), deviceLanguages: ['en-US'] });

describe('the call button of an outlet that hides client phones', () => {
  // Both rows draw the bar with the route OPENED; only the status at the moment of the press
  // differs. Still OPENED means no call and one dialog, CLOSED by then means one call and no
  // dialog.
  it.each<[string, RouteStatus, boolean, number]>([
    ['still at the outlet', ROUTE_STATUSES.OPENED, false, 1],
    ['on the way since the view was drawn', ROUTE_STATUSES.CLOSED, true, 0],
  ])('calls the client only on the way: %s', async (_, statusAtPress, calls, dialogs) => {
    const order = OrderModel.fromJson(orderDocument());
    order.type = ORDER_TYPE.CURRENT;
    // The cast widens the type to RouteStatus, so that the test can put another status into the
    // same object later.
    const route = { status: ROUTE_STATUSES.OPENED as RouteStatus };
    const called: string[] = [];
    // Only what a press on the call button reads is given here: the route's status and
    // makePhoneCall, which records the number instead of dialling.
    const work = {
      route,
      makePhoneCall: async (phone: string) => {
        called.push(phone);
        return true;
      },
    } as unknown as OrderViewWork;
    const navigation = new NavigationService<DialogContent>();
    navigation.replaceAll('vieworder');
    const { container, unmount } = await mountForTest(
      <ViewOrderButtons
        order={order}
        work={work}
        navigation={navigation}
        situation={{
          routeStatus: ROUTE_STATUSES.OPENED,
          navigatorCount: 0,
          hiddenClientPhone: true,
          zunt: false,
          receiptCanBePrinted: false,
          refusalExemptRetailNetworks: [],
          employeeId: 'emp-7',
        }}
        navigators={[]}
        platform="android"
      />,
    );
    // Changes the object the drawn buttons already hold, without drawing them again. The situation
    // prop still says OPENED, so the second row passes only if the press reads work.route.status.
    route.status = statusAtPress;
    // The call is the first control of a current order when no navigator app is chosen.
    const button = container.querySelector('button');
    // A missing button would press nothing, and either row would then fail: the first lacks its
    // dialog, the second its call.
    await act(async () => button?.click());
    expect(called).toEqual(calls ? [order.clientPhone] : []);
    expect(navigation.getSnapshot().dialogs).toHaveLength(dialogs);
    await unmount();
  });
});

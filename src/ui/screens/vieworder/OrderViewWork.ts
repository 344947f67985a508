import type { AssignationDialogs } from '../../../controllers/work/CourierAssignment.ts';
import type { LatLngLiteral, OrderModel } from '../../../models/OrderModel.ts';
import type { RouteStatus } from '../../../models/route/ROUTE_STATUSES.ts';

/** What the order view reads from the running work and the operations it calls. */
export interface OrderViewWork {
  readonly route: { readonly status: RouteStatus };
  /** The courier whose work this is. */
  readonly employeeId: string;
  readonly isUsedZUNT: boolean;
  readonly settings: { readonly settingsAggregatorRefusalDisabledRetailNetworks: readonly string[] };
  copyOrderInfoToClipboard(order: OrderModel): Promise<boolean>;
  makePhoneCall(phone: string): Promise<boolean>;
  runNavigator(template: string, location: LatLngLiteral): Promise<boolean>;
  /** The message to show (a translation key taking the order's `{number}`), or nothing when it is done. */
  trasferToCurrentOrders(orderId: string): Promise<string | undefined>;
  /** The message to show (a translation key taking the order's `{number}`), or nothing when it is done. */
  returnToReady(orderId: string): Promise<string | undefined>;
  /** The local numbers of the orders now assigned; fails with a text ready to show. */
  assignCourier(orderId: string, dialogs: AssignationDialogs): Promise<string[]>;
  orderReceiptCanBePrinted(order: OrderModel): boolean;
  /** A message to show (a translation key or a plain text), or nothing when the receipt was printed. */
  processOrderReceiptPrint(order: OrderModel): Promise<string | undefined>;
}

/*
 * Adapts a WorkController to the narrower interface the order view uses, with its state read
 * through getters and its operations wrapped in functions.
 */
import type { WorkController } from '../../../controllers/WorkController.ts';
import type { OrderViewWork } from './OrderViewWork.ts';

const NOT_YET = 'This operation is not available in this version';

/** The running work as the order view sees it. */
export function orderViewOperations(work: WorkController): OrderViewWork {
  return {
    // A getter, so that each read gives the current route; a value copied here would stay at the
    // route of the moment of creation.
    get route() {
      return work.route;
    },
    get isUsedZUNT() {
      return work.isUsedZUNT;
    },
    get settings() {
      return work.settings;
    },
    // Called through an arrow function so that the method keeps the controller as its this.
    copyOrderInfoToClipboard: (order) => work.copyOrderInfoToClipboard(order),
    makePhoneCall: (phone) => work.makePhoneCall(phone),
    runNavigator: (template, location) => work.runNavigator(template, location),
    trasferToCurrentOrders: (orderId) => work.trasferToCurrentOrders(orderId),
    returnToReady: (orderId) => work.returnToReady(orderId),
    assignCourier: () => Promise.reject(new Error(NOT_YET)),
    orderReceiptCanBePrinted: () => false,
    processOrderReceiptPrint: async () => NOT_YET,
  };
}

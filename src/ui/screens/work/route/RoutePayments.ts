import type { PaymentOutcome } from '../../../../controllers/work/OrderPayments.ts';
import type { OrderModel } from '../../../../models/OrderModel.ts';

/** The terminal question and the card payment of the order in hand, as the route buttons use them. */
export interface RoutePayments {
  /** A payment terminal must be chosen before the route starts or an order is delivered. */
  readonly askAboutBankTerminal: boolean;
  /** Resolves when the courier has closed the terminal choice. */
  showBankTerminalDialog(): Promise<void>;
  /** The approval, or the refusal's message (a translation key or a plain text). */
  processOrderPayment(order: OrderModel): Promise<PaymentOutcome>;
  /** A message when the payment may not be declined (its card was charged), else nothing. */
  cancelOrderPayment(order: OrderModel): Promise<string | undefined>;
}

export const PAYMENTS_UNAVAILABLE = 'Card payments are not available on this device';

/** Where no payment terminal service is set up: nothing to ask, and a card payment is refused plainly. */
export const noTerminalPayments: RoutePayments = {
  askAboutBankTerminal: false,
  showBankTerminalDialog: async () => undefined,
  processOrderPayment: async () => ({ approved: false, message: PAYMENTS_UNAVAILABLE }),
  cancelOrderPayment: async () => undefined,
};

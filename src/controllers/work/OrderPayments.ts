import { errorText } from '../../lib/errorText.ts';
import type { BankTerminal } from '../../models/BankTerminal.ts';
import { asJsonMap } from '../../models/jsonFields.ts';
import { OrderModel } from '../../models/OrderModel.ts';
import { CARD_PAYMENT_TYPE } from '../../models/order/Payment.ts';
import { ROUTE_ACTION_TYPES, type RouteActionType } from '../../models/route/RouteAction.ts';
import type { Clock } from '../../platform/clock/Clock.ts';
import {
  TerminalServiceError,
  type BankTerminalService,
  type Paylink,
  type TerminalResult,
} from '../../services/payment/BankTerminalService.ts';
import type { DocumentData, DocumentStore, Unsubscribe, Value } from '../../store/DocumentStore.ts';
import { decodeMisinterpretedText } from '../../services/payment/decodeMisinterpretedText.ts';
import { isMap } from '../../store/values.ts';
import type { EventLog } from '../EmployeeController.ts';
import { orderReceiptCanBePrinted } from './paymentRules.ts';
import { orderRef } from './RouteWorkContext.ts';

/** The back end issues the receipt after the payment is written; it is looked for only after this pause. */
export const FISCALIZATION_PAUSE_MS = 4_000;
/** How long the receipt is waited for after the pause. */
export const FISCALIZATION_WAIT_MS = 30_000;

export const FISCALIZATION_TIMEOUT = 'order_payment.error.fiscalization';
export const NO_PAYLINK = 'order_payment.error.no_paylink';
export const UNREADABLE_ANSWER = 'order_payment.error.unreadable_answer';
export const RECEIPT_NOT_PRINTABLE = 'Invalid order status';
export const NO_CARD_PAYMENT = "updateOrderOnPaymentSuccess: Can't define CARD payment";

/** What the payment operations read from the running work; every member is read when used. */
export interface PaymentWorkContext {
  readonly store: DocumentStore;
  readonly clock: Clock;
  readonly log: EventLog;
  readonly bankTerminal: BankTerminal | undefined;
  /** The payment-link parameters of the settings document, once they are known. */
  readonly paylink: Paylink | undefined;
  readonly terminalService: BankTerminalService;
  addRouteActionToOrder(type: RouteActionType, options: { order: OrderModel }): Promise<boolean>;
}

/** What the card payment records on the order's card payment. */
export type PaymentInfo = Readonly<
  Record<'terminalId' | 'cardMask' | 'rrn' | 'authorizeCode' | 'paymentSystem', Value>
>;

const stored = (value: unknown): Value =>
  typeof value === 'string' || typeof value === 'number' ? value : null;

/**
 * What the card is charged: the sum of the card payment that the payment marks paid. The order's amount
 * also holds what a promotion, a discount or cash covers, which the card must not pay twice.
 */
export function chargedSum(order: OrderModel): number {
  const card = order.payments.find((payment) => payment.type === CARD_PAYMENT_TYPE);
  return card !== undefined && card.sum > 0 ? card.sum : order.amount;
}

/** The text a failed terminal call is shown by: the client's own failures carry "Exception: ". */
function failureText(error: Error): string {
  return error instanceof TerminalServiceError ? String(error) : errorText(error);
}

/** The card payment of a delivered order on the assigned terminal, its fiscal receipt and its printing. */
export class OrderPayments {
  constructor(private readonly context: PaymentWorkContext) {}

  /** A message to show, or nothing when the card was charged and the receipt printed. */
  async processOrderPayment(order: OrderModel): Promise<string | undefined> {
    const { context } = this;
    const terminal = context.bankTerminal;
    const paylink = context.paylink;
    if (!terminal || !paylink) return NO_PAYLINK;
    const result = await context.terminalService.purchase(
      chargedSum(order),
      terminal.code,
      order.id,
      paylink,
    );
    const answer = this.purchaseAnswer(result);
    if (typeof answer === 'string') return answer;
    const paymentInfo: PaymentInfo = {
      terminalId: terminal.id,
      cardMask: stored(answer.card_mask),
      rrn: stored(answer.rrn),
      authorizeCode: stored(answer.auth_code),
      paymentSystem: stored(answer.payment_system),
    };
    let fiscalized: OrderModel | undefined;
    try {
      fiscalized = await this.fiscalizeOrder(order, paymentInfo);
    } catch (error) {
      const message = `processOrderPayment.fiscalizeOrder.error ${errorText(error)}`;
      context.log(message, { orderId: order.id });
      return message;
    }
    if (!fiscalized) return FISCALIZATION_TIMEOUT;
    return this.processOrderReceiptPrint(fiscalized);
  }

  /** The approved purchase's `result`, or the message that tells why there is none. */
  private purchaseAnswer(result: TerminalResult): DocumentData | string {
    if (result instanceof Error) return failureText(result);
    // The service answered with a bare text in place of the terminal's answer: that text says why, and
    // arrives read as Latin-1 like the service's other texts.
    if (typeof result === 'string') return decodeMisinterpretedText(result);
    const terminal = asJsonMap(result.terminal_response);
    if (!terminal) {
      // Neither an answer of the terminal nor a refusal: nothing says the card was charged.
      return typeof result.detail === 'string' ? result.detail : UNREADABLE_ANSWER;
    }
    if (terminal.success !== true) return `${String(terminal.msg)}\n${String(terminal.error)}`;
    return (asJsonMap(terminal.result) ?? {}) as DocumentData;
  }

  /**
   * Marks the first card payment paid and asks the back end for the fiscal receipt, then waits for it:
   * the order as re-read once it is issued, or nothing when it did not come in time.
   */
  async fiscalizeOrder(order: OrderModel, paymentInfo: PaymentInfo): Promise<OrderModel | undefined> {
    const { store } = this.context;
    const ref = orderRef(order.id);
    await store.runTransaction(async (transaction) => {
      const data = (await transaction.get(ref)).data ?? {};
      const total = Array.isArray(data.total) ? data.total : [];
      const card = total.findIndex((payment) => isMap(payment) && Number(payment.type) === CARD_PAYMENT_TYPE);
      if (card < 0) throw new Error(NO_CARD_PAYMENT);
      const payments = total.map((payment, index) =>
        index === card && isMap(payment)
          ? { ...payment, isPayed: true, paymentInfo: { ...paymentInfo } }
          : payment,
      );
      const additionalInfo = isMap(data.additionalInfo) ? data.additionalInfo : {};
      transaction.update(ref, {
        total: payments,
        additionalInfo: { ...additionalInfo, remoteFiscalization: true },
        hasSellCheck: false,
      });
    });
    await this.pause(FISCALIZATION_PAUSE_MS);
    return this.waitForSellCheck(order.id);
  }

  /** Prints the order's fiscal receipt on the terminal: a message when it could not be sent. */
  async processOrderReceiptPrint(order: OrderModel): Promise<string | undefined> {
    const { context } = this;
    const terminal = context.bankTerminal;
    if (!orderReceiptCanBePrinted(order, terminal)) return RECEIPT_NOT_PRINTABLE;
    try {
      if (!terminal) throw new Error('No payment terminal is assigned');
      if (!context.paylink) throw new Error('The settings hold no payment link');
      await context.terminalService.printReceipt(order.digitalCheckId, terminal.code, context.paylink);
      return undefined;
    } catch (error) {
      const message = `processOrderPayment.BankTerminalService.print.error ${errorText(error)}`;
      context.log(message, {
        orderId: order.id,
        checkId: order.digitalCheckId,
        bankTerminal: terminal?.code,
      });
      return message;
    }
  }

  /** Declines the card payment: the route moves on without it. */
  async cancelOrderPayment(order: OrderModel): Promise<void> {
    await this.cancelOrderPaymentAction(order);
  }

  cancelOrderPaymentAction(order: OrderModel): Promise<boolean> {
    return this.context.addRouteActionToOrder(ROUTE_ACTION_TYPES.payment_cancel, { order });
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => this.context.clock.setTimeout(resolve, ms));
  }

  /** The first version of the order that holds its receipt, within the wait; its own listener. */
  private waitForSellCheck(orderId: string): Promise<OrderModel | undefined> {
    const { store, clock } = this.context;
    return new Promise((resolve, reject) => {
      const listening: { settled: boolean; stop?: Unsubscribe } = { settled: false };
      const finish = (outcome: () => void) => {
        if (listening.settled) return;
        listening.settled = true;
        timer.cancel();
        listening.stop?.();
        outcome();
      };
      const timer = clock.setTimeout(() => finish(() => resolve(undefined)), FISCALIZATION_WAIT_MS);
      listening.stop = store.onDocSnapshot(orderRef(orderId), {
        next: (snapshot) => {
          const data = snapshot.data;
          if (data?.hasSellCheck !== true) return;
          finish(() => {
            try {
              resolve(OrderModel.fromJson(data));
            } catch (error) {
              reject(error instanceof Error ? error : new Error(String(error)));
            }
          });
        },
        error: (error) => finish(() => reject(error)),
      });
      // A first snapshot delivered at once has settled the wait before its listener was known.
      if (listening.settled) listening.stop();
    });
  }
}

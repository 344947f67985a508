import { errorText } from '../../lib/errorText.ts';
import { logError, logWarn } from '../../lib/log.ts';
import type { BankTerminal } from '../../models/BankTerminal.ts';
import { amountInMinorUnits, cardShare } from '../../models/order/cardShare.ts';
import { formatSum } from '../../models/order/orderFormats.ts';
import { CARD_PAYMENT_TYPE } from '../../models/order/Payment.ts';
import { OrderModel } from '../../models/OrderModel.ts';
import { ROUTE_ACTION_TYPES, type RouteActionType } from '../../models/route/RouteAction.ts';
import type { Clock, TimerHandle } from '../../platform/clock/Clock.ts';
import type { BankTerminalService, Paylink } from '../../services/payment/BankTerminalService.ts';
import type { CardApproval, CardApprovals, PaymentInfo } from '../../services/payment/CardApprovals.ts';
import { HttpStatusError } from '../../services/HttpService.ts';
import type { DocumentData, DocumentStore, Unsubscribe } from '../../store/DocumentStore.ts';
import { StoreError } from '../../store/StoreError.ts';
import { isMap } from '../../store/values.ts';
import type { EventLog } from '../EmployeeController.ts';
import { readPrintAnswer, readPurchaseAnswer, type Translate } from './paymentAnswers.ts';
import { orderReceiptCanBePrinted } from './paymentRules.ts';
import { orderRef } from './RouteWorkContext.ts';
import { SingleListenerStream } from './SingleListenerStream.ts';

export type { PaymentInfo } from '../../services/payment/CardApprovals.ts';

/** The back end issues the receipt after the payment is written; it is looked for only after this pause. */
export const FISCALIZATION_PAUSE_MS = 4_000;
/** How long the receipt is waited for after the pause. */
export const FISCALIZATION_WAIT_MS = 30_000;
/** How soon an approval the store did not take is sent again. */
export const RECORD_RETRY_MS = 5_000;

export const FISCALIZATION_TIMEOUT = 'order_payment.error.fiscalization';
export const NO_PAYLINK = 'order_payment.error.no_paylink';
export const NO_CARD_SUM = 'order_payment.error.no_card_sum';
export const NOT_RECORDED = 'order_payment.error.not_recorded';
export const CARD_CHARGED = 'order_payment.error.card_charged';
export const RECEIPT_NOT_FOUND = 'order_payment.error.receipt_not_found';
export const RECEIPT_NOT_FETCHED = 'order_payment.error.receipt_not_fetched';
export const RECEIPT_NOT_PRINTED = 'order_payment.error.receipt_not_printed';
export const RECEIPT_NOT_PRINTABLE = 'Invalid order status';
export const NO_CARD_PAYMENT = "updateOrderOnPaymentSuccess: Can't define CARD payment";

/** What the payment operations read from the running work; every member is read when used. */
export interface PaymentWorkContext {
  readonly store: DocumentStore;
  readonly clock: Clock;
  readonly log: EventLog;
  readonly translate: Translate;
  readonly employeeId: string;
  readonly bankTerminal: BankTerminal | undefined;
  /** The payment-link parameters of the settings document, once they are known. */
  readonly paylink: Paylink | undefined;
  readonly terminalService: BankTerminalService;
  /** Where approved purchases wait on the phone until the store holds them. */
  readonly cardApprovals: CardApprovals | undefined;
  addRouteActionToOrder(type: RouteActionType, options: { order: OrderModel }): Promise<boolean>;
}

/** What the courier is shown after Pay. */
export type PaymentOutcome =
  | { readonly approved: false; readonly message: string }
  | {
      readonly approved: true;
      /** The charged sum with its currency sign. */
      readonly sum: string;
      readonly cardMask: string;
      /** Why the store does not hold the payment yet: the approval is kept and sent again. */
      readonly notRecorded?: string;
    };

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** A failure of the link or the store that passes by itself: the approval is sent again after a while. */
const passing = (error: unknown): boolean =>
  error instanceof StoreError &&
  ['unavailable', 'aborted', 'deadline-exceeded', 'internal'].includes(error.code);

/**
 * The card payment of a delivered order on the assigned terminal, its fiscal receipt and its printing.
 * An approval is kept on the phone before anything else is done with it, and is sent to the store until
 * the store holds it; the receipt is awaited and printed while the courier goes on, and what goes wrong
 * with it is told on `notices`.
 */
export class OrderPayments {
  /** Texts to show the courier about payments that went on after Pay answered. */
  readonly notices = new SingleListenerStream<string>();
  private retry: TimerHandle | undefined;
  private readonly waits = new Set<() => void>();
  private stopped = false;

  constructor(private readonly context: PaymentWorkContext) {}

  /** Sends the approvals the phone keeps for the courier; called once the work has started. */
  start(): void {
    void this.recordKept();
  }

  /** The work ends: no approval is sent again and no receipt awaited by this work any more. */
  stop(): void {
    this.stopped = true;
    this.retry?.cancel();
    this.retry = undefined;
    for (const cancel of [...this.waits]) cancel();
    this.notices.close();
  }

  /**
   * Charges the card share of the order, or records the approval the phone kept for it: approved with
   * the sum and the card's mask, or refused with the reason the terminal or the service gave.
   */
  async processOrderPayment(order: OrderModel): Promise<PaymentOutcome> {
    const { context } = this;
    const terminal = context.bankTerminal;
    const paylink = context.paylink;
    if (!terminal || !paylink) return { approved: false, message: context.translate(NO_PAYLINK) };
    const approval =
      (await context.cardApprovals?.forOrder(order.id)) ?? (await this.purchase(order, terminal, paylink));
    if (typeof approval === 'string') return { approved: false, message: approval };
    const sum = `${formatSum(approval.amount / 100)} ${approval.currencySign}`.trim();
    const base = { approved: true, sum, cardMask: approval.paymentInfo.cardMask } as const;
    const notRecorded = await this.record(approval);
    return notRecorded === undefined ? base : { ...base, notRecorded };
  }

  /** Charges the order's card share; the approval, kept on the phone, or the refusal's text. */
  private async purchase(
    order: OrderModel,
    terminal: BankTerminal,
    paylink: Paylink,
  ): Promise<CardApproval | string> {
    const { context } = this;
    const share = cardShare(order.payments);
    if (share <= 0) return context.translate(NO_CARD_SUM, { number: order.localId });
    const result = await context.terminalService.purchase(share, terminal.code, order.id, paylink);
    const answer = readPurchaseAnswer(result, order.localId, context.translate);
    if ('refusal' in answer) return answer.refusal;
    const approval: CardApproval = {
      orderId: order.id,
      localId: order.localId,
      employeeId: context.employeeId,
      amount: amountInMinorUnits(share),
      currencySign: order.currencySign,
      paymentInfo: {
        terminalId: terminal.id,
        cardMask: text(answer.approved.card_mask),
        rrn: text(answer.approved.rrn),
        authorizeCode: text(answer.approved.auth_code),
        paymentSystem: text(answer.approved.payment_system),
      },
    };
    if (context.cardApprovals && !(await context.cardApprovals.keep(approval))) {
      logWarn('The card approval is kept in memory only', undefined, { orderId: order.id });
    }
    return approval;
  }

  /**
   * Writes the approval to the order, then lets the phone forget it and follows the receipt; undefined
   * once the store holds it, else why not (it stays kept, and is sent again while that may help).
   */
  private async record(approval: CardApproval): Promise<string | undefined> {
    const { context } = this;
    try {
      await this.markPaid(approval.orderId, approval.paymentInfo);
    } catch (error) {
      const message = `processOrderPayment.fiscalizeOrder.error ${errorText(error)}`;
      context.log(message, { orderId: approval.orderId });
      if (passing(error)) this.retryLater();
      return context.translate(NOT_RECORDED, { number: approval.localId, reason: errorText(error) });
    }
    await context.cardApprovals?.release(approval.orderId);
    this.followReceipt(approval);
    return undefined;
  }

  private async recordKept(): Promise<void> {
    const { context } = this;
    const kept = (await context.cardApprovals?.all()) ?? [];
    for (const approval of kept) {
      if (this.stopped) return;
      if (approval.employeeId === context.employeeId) await this.record(approval);
    }
  }

  private retryLater(): void {
    if (this.retry || this.stopped) return;
    this.retry = this.context.clock.setTimeout(() => {
      this.retry = undefined;
      this.recordKept().catch((error: unknown) => logError('The kept card approvals were not sent', error));
    }, RECORD_RETRY_MS);
  }

  /**
   * Marks every card payment still unpaid paid with the terminal's answer and asks the back end for the
   * fiscal receipt, then waits for it: the order as re-read once it is issued, or nothing when it did not
   * come in time.
   */
  async fiscalizeOrder(order: OrderModel, paymentInfo: PaymentInfo): Promise<OrderModel | undefined> {
    await this.markPaid(order.id, paymentInfo);
    return this.awaitReceipt(order.id);
  }

  /**
   * Records the payment in one transaction. An order whose card payments already carry this answer was
   * recorded before (the answer to an earlier attempt was lost): nothing is written again.
   */
  private async markPaid(orderId: string, paymentInfo: PaymentInfo): Promise<void> {
    const ref = orderRef(orderId);
    await this.context.store.runTransaction(async (transaction) => {
      const data = (await transaction.get(ref)).data ?? {};
      const total = Array.isArray(data.total) ? data.total : [];
      const cards = total.filter(isMap).filter((payment) => Number(payment.type) === CARD_PAYMENT_TYPE);
      if (cards.length === 0) throw new Error(NO_CARD_PAYMENT);
      if (cards.every((card) => card.isPayed === true)) {
        if (cards.some((card) => isMap(card.paymentInfo) && card.paymentInfo.rrn === paymentInfo.rrn)) return;
        throw new Error('The card payments of the order are paid by another purchase');
      }
      const additionalInfo = isMap(data.additionalInfo) ? data.additionalInfo : {};
      transaction.update(ref, {
        total: total.map((payment) =>
          cards.includes(payment as DocumentData) && isMap(payment) && payment.isPayed !== true
            ? { ...payment, isPayed: true, paymentInfo: { ...paymentInfo } }
            : payment,
        ),
        additionalInfo: { ...additionalInfo, remoteFiscalization: true },
        hasSellCheck: false,
      });
    });
  }

  /** Waits for the receipt of a recorded payment and prints it, telling the courier what went wrong. */
  private followReceipt(approval: CardApproval): void {
    const { context } = this;
    const tell = (message: string) => this.notices.add(message);
    this.awaitReceipt(approval.orderId)
      .then(async (issued) => {
        if (this.stopped) return;
        if (!issued) return tell(context.translate(FISCALIZATION_TIMEOUT));
        const message = await this.processOrderReceiptPrint(issued);
        if (message) tell(message);
      })
      .catch((error: unknown) => {
        const message = `processOrderPayment.fiscalizeOrder.error ${errorText(error)}`;
        context.log(message, { orderId: approval.orderId });
        tell(message);
      });
  }

  private async awaitReceipt(orderId: string): Promise<OrderModel | undefined> {
    await this.pause(FISCALIZATION_PAUSE_MS);
    return this.stopped ? undefined : this.waitForSellCheck(orderId);
  }

  /** Prints the order's fiscal receipt on the terminal: a message when it was not printed. */
  async processOrderReceiptPrint(order: OrderModel): Promise<string | undefined> {
    const { context } = this;
    const terminal = context.bankTerminal;
    if (!orderReceiptCanBePrinted(order, terminal)) return RECEIPT_NOT_PRINTABLE;
    let result;
    try {
      if (!terminal) throw new Error('No payment terminal is assigned');
      if (!context.paylink) throw new Error('The settings hold no payment link');
      result = await context.terminalService.printReceipt(
        order.digitalCheckId,
        terminal.code,
        context.paylink,
      );
    } catch (error) {
      context.log(`processOrderPayment.BankTerminalService.print.error ${errorText(error)}`, {
        orderId: order.id,
        checkId: order.digitalCheckId,
        bankTerminal: terminal?.code,
      });
      return error instanceof HttpStatusError && error.status === 404
        ? context.translate(RECEIPT_NOT_FOUND, { number: order.localId })
        : context.translate(RECEIPT_NOT_FETCHED, { number: order.localId });
    }
    const refusal = readPrintAnswer(result, order.localId, context.translate);
    if (refusal === undefined) return undefined;
    context.log('processOrderReceiptPrint.refused', { orderId: order.id, message: refusal });
    return context.translate(RECEIPT_NOT_PRINTED, { number: order.localId, reason: refusal });
  }

  /**
   * Declines the card payment so that the route moves on without it; a card the terminal charged is
   * never declined: the text that says so, or nothing once declined.
   */
  async cancelOrderPayment(order: OrderModel): Promise<string | undefined> {
    const kept = await this.context.cardApprovals?.forOrder(order.id);
    const paid = order.payments.some((payment) => payment.type === CARD_PAYMENT_TYPE && payment.isPayed);
    if (kept || paid) return this.context.translate(CARD_CHARGED, { number: order.localId });
    await this.cancelOrderPaymentAction(order);
    return undefined;
  }

  cancelOrderPaymentAction(order: OrderModel): Promise<boolean> {
    return this.context.addRouteActionToOrder(ROUTE_ACTION_TYPES.payment_cancel, { order });
  }

  /** Resolves after `ms`, or at once when the work stops. */
  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = this.context.clock.setTimeout(() => cancel(), ms);
      const cancel = () => {
        timer.cancel();
        this.waits.delete(cancel);
        resolve();
      };
      this.waits.add(cancel);
    });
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
        this.waits.delete(cancel);
        outcome();
      };
      const cancel = () => finish(() => resolve(undefined));
      this.waits.add(cancel);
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

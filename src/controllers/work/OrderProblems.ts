import { format } from 'date-fns';
import { ORDER_PROBLEM, orderProblemMap, type OrderProblem } from '../../models/order/ORDER_PROBLEM.ts';
import { ROUTE_ACTION_TYPES } from '../../models/route/RouteAction.ts';
import type { DocumentData, QueuedBatch } from '../../store/DocumentStore.ts';
import { arrayRemove, arrayUnion } from '../../store/transforms.ts';
import {
  firstCurrentOrder,
  orderLabel,
  orderRef,
  positionOf,
  routeRef,
  timeStamp,
  type RouteWorkContext,
} from './RouteWorkContext.ts';
import { logError } from '../../lib/log.ts';

/** A follow-up of "client not at the address", writing into the comment's write. */
export type ClientAbsenceFollowUp = (writer: QueuedBatch) => Promise<boolean>;

/** Labels of kept problem writes beside the route actions. */
export const CLIENT_ABSENT = 'client_absent';
export const WAITING_STOP = 'waiting_stop';

/** What goes wrong with the order in hand, written where the chain's systems and the route see it. */
export class OrderProblems {
  constructor(private readonly context: RouteWorkContext) {}

  /** The fixed problem map with its text in the courier's language at the moment of writing. */
  private problemMap(problem: Exclude<OrderProblem, 'unknown'>, textKey: string): DocumentData {
    const map = orderProblemMap(problem);
    if (map === undefined) throw new Error(`No problem map for ${problem}`);
    return { ...map, text: this.context.translate(textKey) };
  }

  private async markOrder(problem: Exclude<OrderProblem, 'unknown'>, textKey: string): Promise<boolean> {
    try {
      const first = firstCurrentOrder(this.context);
      await this.context.store
        .queue(orderLabel(problem, first))
        .update(orderRef(first.id), { problems: arrayUnion(this.problemMap(problem, textKey)) })
        .commit();
      return true;
    } catch (error) {
      logError('The problem was not recorded', error, { problem });
      return false;
    }
  }

  incorrectAddress(): Promise<boolean> {
    return this.markOrder(ORDER_PROBLEM.incorrect_address, 'work.problem_incorrect_address');
  }

  /** The new payment type itself is not stored: the outlet settles it with the client. */
  changePaymentType(): Promise<boolean> {
    return this.markOrder(ORDER_PROBLEM.payment_type_change, 'work.problem_change_payment_type');
  }

  /** Without a writer it is a write of its own; a given writer is committed by its owner. */
  async clientRefusal(writer?: QueuedBatch): Promise<boolean> {
    const { context } = this;
    try {
      const ts = timeStamp(context.clock.now());
      const first = firstCurrentOrder(context);
      const target = writer ?? context.store.queue(orderLabel(ORDER_PROBLEM.client_refusal, first));
      const refusal = orderProblemMap(ORDER_PROBLEM.client_refusal);
      target.update(routeRef(context), {
        actions: arrayUnion({
          type: ROUTE_ACTION_TYPES.problem,
          subtype: 'client_refusal',
          text: refusal?.text ?? '',
          orderId: first.id,
          ts,
          location: positionOf(context),
        }),
      });
      target.update(orderRef(first.id), {
        problems: arrayUnion(this.problemMap(ORDER_PROBLEM.client_refusal, 'work.problem_guest_refusal')),
      });
      if (writer === undefined) await target.commit();
      return true;
    } catch (error) {
      logError('The client refusal was not recorded', error);
      return false;
    }
  }

  /**
   * Notes the absence in the order's comment and runs the follow-up in the same write. A failure, the
   * follow-up's included, reaches the caller and writes nothing. The comment is read as the device
   * knows it, and the note stands only on that comment: if it changed before the write arrives, the
   * back end refuses the whole write rather than lose the other text.
   */
  async clientNotOnAddress(reasonKey: string, followUp: ClientAbsenceFollowUp): Promise<void> {
    const { context } = this;
    const { translate } = context;
    const time = format(context.clock.now(), 'y.MM.dd HH:mm');
    const first = firstCurrentOrder(context);
    const ref = orderRef(first.id);
    const snapshot = await context.store.getDoc(ref, { source: 'cache' });
    if (!snapshot.data) throw new Error('The order document does not exist');
    const stored = snapshot.data.comment;
    const old = typeof stored === 'string' ? stored : '';
    const note =
      `${translate('work.courier')}: ${translate('work.client_out_of_place')}, ` +
      `${translate(reasonKey).toLowerCase()} (${time})`;
    const writer = context.store
      .queue({ ...orderLabel(CLIENT_ABSENT, first), reason: reasonKey })
      .require(ref, { comment: stored ?? null })
      .update(ref, { comment: `${old}\n${note}`.trim() });
    if (!(await followUp(writer))) throw new Error('The follow-up of the absence was not recorded');
    await writer.commit();
  }

  async waitingClientStart(writer: QueuedBatch): Promise<boolean> {
    return this.addAction(writer, (orderId, ts, location) => ({
      type: ROUTE_ACTION_TYPES.waiting,
      orderId,
      ts,
      location,
    }));
  }

  async iWillBeBack(writer: QueuedBatch): Promise<boolean> {
    return this.addAction(writer, (orderId, ts, location) => ({
      type: ROUTE_ACTION_TYPES.problem,
      subtype: 'will_be_back',
      text: this.context.translate('work.client_not_on_address'),
      orderId,
      ts,
      location,
    }));
  }

  /** The wait is rewritten with its end, so the route leaves the waiting state. */
  async waitingClientStop(): Promise<boolean> {
    const { context } = this;
    try {
      const now = context.clock.now();
      const route = context.route;
      const waiting = route.actions.findLast((action) => action.type === ROUTE_ACTION_TYPES.waiting);
      if (waiting === undefined) throw new Error('The route has no wait to end');
      const ref = routeRef(context);
      const orderId = typeof waiting.orderId === 'string' ? waiting.orderId : '';
      const batch = context.store.queue({ action: WAITING_STOP, orderId });
      batch.update(ref, { actions: arrayRemove(waiting) });
      batch.update(ref, {
        actions: arrayUnion({
          ...waiting,
          tsStop: timeStamp(now),
          waitingSeconds: route.getWaitingTime(now),
        }),
      });
      await batch.commit();
      return true;
    } catch (error) {
      logError('The wait was not ended', error);
      return false;
    }
  }

  private addAction(
    writer: QueuedBatch,
    action: (orderId: string, ts: string, location: ReturnType<typeof positionOf>) => DocumentData,
  ): boolean {
    const { context } = this;
    try {
      const ts = timeStamp(context.clock.now());
      const first = firstCurrentOrder(context);
      writer.update(routeRef(context), {
        actions: arrayUnion(action(first.id, ts, positionOf(context))),
      });
      return true;
    } catch (error) {
      logError('The route action was not prepared', error);
      return false;
    }
  }
}

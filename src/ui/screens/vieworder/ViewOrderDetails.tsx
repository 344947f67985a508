/*
 * Lays out one order for reading, with optional parts left out when the order has nothing for
 * them. It changes nothing itself: copying and opening a proof are passed up through callbacks.
 * Comments arrive apart from the order, so the caller decides whether the client's phone may be
 * seen in them. Field gives the labelled parts below the head their common shape.
 */
import { AlarmClock, Clock, Copy, TriangleAlert } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { OrderComments, OrderModel } from '../../../models/OrderModel.ts';
import { ORDER_PROBLEM } from '../../../models/order/ORDER_PROBLEM.ts';
import { Button } from '../../kit/Button.tsx';
import { PROBLEM_KEYS } from '../work/route/routeDialogs.tsx';
import { OrderItems } from './OrderItems.tsx';
import type { DeliveryProof } from '../../../models/proof/DeliveryProof.ts';
import { DeliveryProofButtons } from '../proof/DeliveryProofButtons.tsx';
import { paymentLines } from './viewOrderRules.ts';
import './ViewOrderDetails.css';

export interface ViewOrderDetailsProps {
  /**
   * Read directly while drawing and not watched: a change inside this object shows up only when
   * something else causes a render.
   */
  readonly order: OrderModel;
  /** The comments as the courier may read them: without the client's phone where the outlet hides it. */
  readonly comments: OrderComments;
  /**
   * Called by a press on the order number; the caller does the copying and reports how it went.
   */
  readonly onCopy: () => void;
  /** Shows a photo or signature taken at the delivery. */
  readonly onOpenProof: (proof: DeliveryProof) => void;
}

/** Everything about the order, top to bottom, as it was when the view opened. */
export function ViewOrderDetails({ order, comments, onCopy, onOpenProof }: ViewOrderDetailsProps) {
  const { t } = useTranslation();
  // A changed payment type is left out of the warnings; each remaining problem gets a line of its
  // own, with its text looked up in PROBLEM_KEYS.
  const problems = order.problems.filter((problem) => problem !== ORDER_PROBLEM.payment_type_change);
  // Comments must be taken from the comments prop, since order.comment would bring back a phone
  // the outlet hides. The amount due appears only when it tells something new: with an amount of
  // 500 and 300 due it is shown, with 500 due or a fully paid order it is not. Change appears only
  // above zero. Payment lines are joined by line breaks into a single value, while the client's
  // name keeps its field even when it is empty.
  return (
    <div className="order-details" data-testid="order-details">
      <Button variant="plain" onClick={onCopy} aria-label={`#${order.localId}`}>
        <b className="order-details__number">{`#${order.localId}`}</b>
        <Copy size={20} aria-hidden="true" />
      </Button>
      <div className="order-details__head">
        <div className="order-details__lines">
          <div className="order-details__selectable">{order.address}</div>
          <div className="order-details__line">
            {order.timeIndication ? (
              <AlarmClock size={18} aria-hidden="true" />
            ) : (
              <Clock size={18} aria-hidden="true" />
            )}
            <span>
              {`${order.deliveryTimeShortFormatted} — ${t(
                order.timeIndication ? 'vieworder.certain_time_order' : 'vieworder.current_order',
              )}`}
            </span>
          </div>
          {problems.map((problem, index) => (
            <div
              key={index}
              className="order-details__line order-details__problem"
              data-testid="order-problem"
            >
              <TriangleAlert size={18} aria-hidden="true" />
              <span>{t(PROBLEM_KEYS[problem])}</span>
            </div>
          ))}
        </div>
        {order.brandIconUrl ? (
          <img src={order.brandIconUrl} alt="" width={38} height={32} className="order-details__brand" />
        ) : null}
      </div>
      <Field label={t('vieworder.payment_desc')} testId="order-payments">
        {paymentLines(order, t).join('\n')}
      </Field>
      <Field label={t('vieworder.order_summ')}>{`${order.amountFormatted}${order.currencySign}`}</Field>
      {!order.isFullPaid && order.amountDue !== order.amount && (
        // The route card and the terminal show this part of the sum: the rest is paid or discounted.
        <Field label={t('vieworder.amount_due')} testId="order-amount-due">
          {`${order.amountDueFormatted}${order.currencySign}`}
        </Field>
      )}
      {order.change > 0 && (
        <Field label={t('vieworder.change')}>{`${order.changeFormatted}${order.currencySign}`}</Field>
      )}
      <Field label={t('vieworder.client_name')}>{order.clientName.trim()}</Field>
      {comments.commentDelivery !== '' && (
        <Field label={t('vieworder.comment_delivery')} selectable>
          {comments.commentDelivery.trim()}
        </Field>
      )}
      {comments.comment !== '' && (
        <Field label={t('vieworder.comment_order')} selectable>
          {comments.comment.trim()}
        </Field>
      )}
      {order.products.length > 0 && (
        <Field label={t('vieworder.order_items')}>
          <OrderItems products={order.products} />
        </Field>
      )}
      {order.deliveryProofs.length > 0 && (
        <Field label={t('vieworder.delivery_proof')} testId="order-proof">
          <DeliveryProofButtons proofs={order.deliveryProofs} onOpen={onOpenProof} />
        </Field>
      )}
    </div>
  );
}

/**
 * Puts a heading over a value. The selectable variant only adds a class to the value, the same one
 * the address carries, and without a testId React leaves the attribute out.
 */
function Field({
  label,
  children,
  selectable = false,
  testId,
}: {
  readonly label: string;
  /**
   * A node rather than a string, because the product list and the proof buttons are passed here as
   * well as plain texts.
   */
  readonly children: ReactNode;
  /**
   * Off unless asked for; the two comment fields turn it on.
   */
  readonly selectable?: boolean;
  readonly testId?: string;
}) {
  return (
    <section className="order-details__field" data-testid={testId}>
      <h2 className="order-details__label">{label}</h2>
      <div className={selectable ? 'order-details__value order-details__selectable' : 'order-details__value'}>
        {children}
      </div>
    </section>
  );
}

import { AlarmClock, Clock, Copy, TriangleAlert } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { OrderModel } from '../../../models/OrderModel.ts';
import { ORDER_PROBLEM } from '../../../models/order/ORDER_PROBLEM.ts';
import { PROBLEM_KEYS } from '../work/route/routeDialogs.tsx';
import { OrderItems } from './OrderItems.tsx';
import { paymentLines } from './viewOrderRules.ts';

export interface ViewOrderDetailsProps {
  readonly order: OrderModel;
  readonly onCopy: () => void;
}

/** Everything about the order, top to bottom, as it was when the view opened. */
export function ViewOrderDetails({ order, onCopy }: ViewOrderDetailsProps) {
  const { t } = useTranslation();
  const problems = order.problems.filter((problem) => problem !== ORDER_PROBLEM.payment_type_change);
  return (
    <div style={{ padding: '8px 16px 16px' }} data-testid="order-details">
      <button type="button" onClick={onCopy} style={styles.copy} aria-label={`#${order.localId}`}>
        <b style={{ fontSize: 22 }}>{`#${order.localId}`}</b>
        <Copy size={20} aria-hidden="true" />
      </button>
      <div style={{ display: 'flex', gap: 12 }}>
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 6 }}>
          <div style={styles.selectable}>{order.address}</div>
          <div style={styles.line}>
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
              style={{ ...styles.line, color: 'var(--color-error)' }}
              data-testid="order-problem"
            >
              <TriangleAlert size={18} aria-hidden="true" />
              <span>{t(PROBLEM_KEYS[problem])}</span>
            </div>
          ))}
        </div>
        {order.brandIconUrl ? (
          <img src={order.brandIconUrl} alt="" width={38} height={32} style={{ objectFit: 'cover' }} />
        ) : null}
      </div>
      <Field label={t('vieworder.payment_desc')} testId="order-payments">
        {paymentLines(order, t).join('\n')}
      </Field>
      <Field label={t('vieworder.order_summ')}>{`${order.amountFormatted}${order.currencySign}`}</Field>
      {order.change > 0 && (
        <Field label={t('vieworder.change')}>{`${order.changeFormatted}${order.currencySign}`}</Field>
      )}
      <Field label={t('vieworder.client_name')}>{order.clientName.trim()}</Field>
      {order.commentDelivery !== '' && (
        <Field label={t('vieworder.comment_delivery')} selectable>
          {order.commentDelivery.trim()}
        </Field>
      )}
      {order.comment !== '' && (
        <Field label={t('vieworder.comment_order')} selectable>
          {order.comment.trim()}
        </Field>
      )}
      {order.products.length > 0 && (
        <Field label={t('vieworder.order_items')}>
          <OrderItems products={order.products} />
        </Field>
      )}
    </div>
  );
}

function Field({
  label,
  children,
  selectable = false,
  testId,
}: {
  readonly label: string;
  readonly children: ReactNode;
  readonly selectable?: boolean;
  readonly testId?: string;
}) {
  return (
    <section style={{ marginTop: 14 }} data-testid={testId}>
      <h2 style={styles.label}>{label}</h2>
      <div style={{ whiteSpace: 'pre-line', ...(selectable ? styles.selectable : {}) }}>{children}</div>
    </section>
  );
}

const styles = {
  copy: {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 8,
    padding: '0 4px',
    background: 'none',
    color: 'inherit',
  },
  line: { display: 'flex', alignItems: 'center', gap: 6 },
  selectable: { userSelect: 'text' as const, WebkitUserSelect: 'text' as const },
  label: { margin: '0 0 4px', fontSize: 13, fontWeight: 600, color: 'var(--color-secondary-text)' },
};

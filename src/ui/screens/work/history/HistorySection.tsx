import { AlarmClock, Car, Clock as ClockIcon, Copy, TriangleAlert } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { WorkController } from '../../../../controllers/WorkController.ts';
import { formatDate, HISTORY_HEADER_PATTERNS } from '../../../../i18n/formatDate.ts';
import { currentLocale } from '../../../../i18n/i18n.ts';
import { ORDER_PROBLEM } from '../../../../models/order/ORDER_PROBLEM.ts';
import type { OrderModel } from '../../../../models/OrderModel.ts';
import type { Clock } from '../../../../platform/clock/Clock.ts';
import { useClockInterval } from '../../../hooks/useClockInterval.ts';
import { showCopyOutcome } from '../../../messageBar/showCopyOutcome.ts';
import { OrderListSection } from '../OrderListSection.tsx';
import { areaSummary } from './areaSummary.ts';

interface SectionProps {
  readonly controller: WorkController;
  readonly clock: Clock;
  readonly locale: Parameters<OrderModel['whenWasDeliveredFormatted']>[0];
}

/** What the courier finished during the shift, with the summary plate. */
export function HistorySection({ controller, clock, locale }: SectionProps) {
  const { t } = useTranslation();
  return (
    <OrderListSection
      stream={controller.historyStream}
      testId="history-section"
      title={t('work.delivery_history')}
      emptyText={t('work.no_orders_in_current_shift')}
    >
      {(orders) => (
        <>
          <HistorySummaryPlate orders={orders} clock={clock} />
          {orders.map((order, index) => (
            <HistoryOrderCard
              key={order.id}
              number={index + 1}
              order={order}
              locale={locale}
              onCopy={() =>
                void controller.copyOrderInfoToClipboard(order).then((copied) =>
                  showCopyOutcome(copied, {
                    copied: t('work.copied_to_clipboard'),
                    failed: t('work.copy_failed'),
                  }),
                )
              }
            />
          ))}
        </>
      )}
    </OrderListSection>
  );
}

export function HistorySummaryPlate({
  orders,
  clock,
}: {
  readonly orders: readonly OrderModel[];
  readonly clock: Clock;
}) {
  const { t } = useTranslation();
  return (
    <div style={{ border: '1px solid var(--color-divider)', borderRadius: 3, padding: 8, margin: '8px 0' }}>
      <HistoryDateTimeHeader clock={clock} />
      <div>{`${t('work.total_orders')}: ${orders.length}`}</div>
      {areaSummary(orders).map(({ area, count }) => (
        <div key={area ?? ''} data-testid="area-line">
          {area === undefined
            ? ` •  ${t('work.area')} ${t('work.not_defined')}: ${count}`
            : ` •  ${t('work.area')} ${area}: ${count}`}
        </div>
      ))}
    </div>
  );
}

export function HistoryDateTimeHeader({ clock }: { readonly clock: Clock }) {
  const [now, setNow] = useState(() => clock.now());
  useClockInterval(clock, 250, () => setNow(clock.now()));
  return (
    <div style={{ fontWeight: 'bold' }}>{formatDate(now, HISTORY_HEADER_PATTERNS[currentLocale()])}</div>
  );
}

export function HistoryOrderCard({
  number,
  order,
  locale,
  onCopy,
}: {
  readonly number: number;
  readonly order: OrderModel;
  readonly locale: SectionProps['locale'];
  /** Copies the order's line for a messenger. */
  readonly onCopy: () => void;
}) {
  const { t } = useTranslation();
  const problem = order.problems.some((item) => item !== ORDER_PROBLEM.payment_type_change);
  return (
    <article
      data-testid="history-card"
      data-order={order.id}
      style={{ borderBottom: '1px solid var(--color-divider)', padding: '8px 0' }}
    >
      <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <span style={{ minWidth: 24 }}>{number}.</span>
        <span style={{ flex: 1 }}>
          <button type="button" onClick={onCopy} style={copyButton} aria-label={`#${order.localId}`}>
            #{order.localId}
            <Copy size={16} aria-hidden="true" />
          </button>
        </span>
        <span style={{ opacity: 0.75 }} aria-hidden="true">
          {order.timeIndication ? <AlarmClock size="1em" /> : <ClockIcon size="1em" />}
        </span>
        <span>{order.deliveryTimeShortFormatted}</span>
        <span style={{ whiteSpace: 'nowrap' }}>{`${order.amountFormatted}${order.currencySign}`}</span>
      </div>
      <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <span style={{ width: 20, color: 'var(--color-error)' }} aria-hidden="true">
          {problem && <TriangleAlert size={16} />}
        </span>
        <span style={{ flex: 1 }}>{order.address}</span>
        {order.brandIconUrl ? <img src={order.brandIconUrl} alt="" width={24} height={20} /> : null}
      </div>
      <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <span style={{ flex: 1 }}>{`${t('work.area')} ${order.area === '' ? '–' : order.area}`}</span>
        {order.isDelivered ? (
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
            <Car size="1em" aria-hidden="true" />
            {`${order.whenWasDeliveredFormatted(locale)} ${order.latenessFormatted}`}
          </span>
        ) : (
          <span
            style={{ background: 'var(--color-error)', color: 'var(--color-on-error)', padding: '0 4px' }}
          >
            {t('work.tick_is_missing')}
          </span>
        )}
      </div>
    </article>
  );
}

const copyButton = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 6,
  padding: '0 4px',
  background: 'none',
  color: 'inherit',
  font: 'inherit',
};

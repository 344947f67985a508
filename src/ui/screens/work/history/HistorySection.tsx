/*
 * Renders the orders finished in the shift as a summary plate followed by numbered cards. The
 * controller's history stream supplies the orders through the shared list section, which also
 * receives the title and the text for an empty list. The plate derives its totals from the same
 * orders and keeps its own ticking clock, so the passing time re-renders only the date line and
 * not the cards. Copying goes from a card up to the section, which calls the controller and then
 * reports the outcome.
 */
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
import { Button } from '../../../kit/Button.tsx';
import { showCopyOutcome } from '../../../messageBar/showCopyOutcome.ts';
import { OrderListSection } from '../OrderListSection.tsx';
import { areaSummary } from './areaSummary.ts';
import '../listCard.css';
import { DeliveryProofButtons } from '../../proof/DeliveryProofButtons.tsx';
import { useOpenDeliveryProof } from '../../proof/useOpenDeliveryProof.ts';
import './HistorySection.css';

interface SectionProps {
  readonly controller: WorkController;
  readonly clock: Clock;
  /**
   * Taken from the model method's own parameter, so the type follows if that method starts to
   * accept other locales.
   */
  readonly locale: Parameters<OrderModel['whenWasDeliveredFormatted']>[0];
}

/** What the courier finished during the shift, with the summary plate. */
export function HistorySection({ controller, clock, locale }: SectionProps) {
  const { t } = useTranslation();
  // The function child receives the orders from the stream. Cards are keyed by order id, while the
  // number shown is the position plus one, so an order keeps its card but can change its number
  // when the list changes.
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

/**
 * Shows the date line, the number of orders and one line per area. For areas "2", "", "2" the
 * total is 3, followed by a line for the undefined area with 1 and a line for area 2 with 2.
 */
export function HistorySummaryPlate({
  orders,
  clock,
}: {
  readonly orders: readonly OrderModel[];
  readonly clock: Clock;
}) {
  const { t } = useTranslation();
  // The empty key belongs to the undefined area alone: `areaSummary` counts orders with an empty
  // area apart, so no named line can have the same key.
  return (
    <div className="history-summary">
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

/**
 * Holds the current time in its own state so that each tick re-renders this one line. It reads the
 * given clock rather than the system time, which lets a test control what is shown.
 */
export function HistoryDateTimeHeader({ clock }: { readonly clock: Clock }) {
  const [now, setNow] = useState(() => clock.now());
  // Reading the clock four times a second keeps the shown time at most about 250 ms behind,
  // without having to align the ticks to whole seconds.
  useClockInterval(clock, 250, () => setNow(clock.now()));
  return (
    <div className="history-summary__date">{formatDate(now, HISTORY_HEADER_PATTERNS[currentLocale()])}</div>
  );
}

/** The proofs taken at the delivery, each a tap away. */
function HistoryProof({
  orderId,
  proofs,
}: {
  readonly orderId: string;
  readonly proofs: OrderModel['deliveryProofs'];
}) {
  // The hook needs the order's id and cannot be called conditionally. Keeping it in a component of
  // its own lets the card leave out the whole row, hook included, when there are no proofs.
  return <DeliveryProofButtons proofs={proofs} onOpen={useOpenDeliveryProof(orderId)} />;
}

export function HistoryOrderCard({
  number,
  order,
  locale,
  onCopy,
}: {
  /**
   * The position in the list, counted from 1; it is not the order's own number, which is shown as
   * `localId`.
   */
  readonly number: number;
  readonly order: OrderModel;
  readonly locale: SectionProps['locale'];
  /** Copies the order's line for a messenger. */
  readonly onCopy: () => void;
}) {
  const { t } = useTranslation();
  // A changed payment type alone does not raise the warning sign. An order with only that problem
  // gives false; one more problem of another kind makes it true.
  const problem = order.problems.some((item) => item !== ORDER_PROBLEM.payment_type_change);
  // "+10 min" is ten minutes ahead of the promised time: the word beside it says so.
  const meaning = order.latenessMeaning;
  // An order without a delivery shows the missing-tick text instead of time and lateness, and its
  // proofs stay hidden even if it has some. An empty area is shown as a dash, and the lateness
  // word, which also selects the CSS modifier, is left out when there is no meaning.
  return (
    <article data-testid="history-card" data-order={order.id} className="list-card">
      <div className="list-card__line">
        <span className="list-card__number">{number}.</span>
        <span className="history-card__fill">
          <Button
            variant="plain"
            className="history-card__copy"
            onClick={onCopy}
            aria-label={`#${order.localId}`}
          >
            #{order.localId}
            <Copy size={16} aria-hidden="true" />
          </Button>
        </span>
        <span className="list-card__time-kind" aria-hidden="true">
          {order.timeIndication ? <AlarmClock size="1em" /> : <ClockIcon size="1em" />}
        </span>
        <span>{order.deliveryTimeShortFormatted}</span>
        <span className="history-card__sum">{`${order.amountFormatted}${order.currencySign}`}</span>
      </div>
      <div className="list-card__line">
        <span className="history-card__problem" aria-hidden="true">
          {problem && <TriangleAlert size={16} />}
        </span>
        <span className="history-card__fill">{order.address}</span>
        {order.brandIconUrl ? <img src={order.brandIconUrl} alt="" width={24} height={20} /> : null}
      </div>
      <div className="list-card__line">
        <span className="history-card__fill">{`${t('work.area')} ${order.area === '' ? '–' : order.area}`}</span>
        {order.isDelivered ? (
          <span className="history-card__delivered" data-testid="history-delivered">
            <Car size="1em" aria-hidden="true" />
            {`${order.whenWasDeliveredFormatted(locale)} ${order.latenessFormatted}`}
            {meaning && (
              <span className={`history-card__lateness history-card__lateness--${meaning}`}>
                {` ${t(`work.lateness_${meaning}`)}`}
              </span>
            )}
          </span>
        ) : (
          <span className="history-card__tick-missing">{t('work.tick_is_missing')}</span>
        )}
      </div>
      {order.isDelivered && order.deliveryProofs.length > 0 && (
        <div className="list-card__line">
          <HistoryProof orderId={order.id} proofs={order.deliveryProofs} />
        </div>
      )}
    </article>
  );
}

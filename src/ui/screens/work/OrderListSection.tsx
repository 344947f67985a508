import type { ReactNode } from 'react';
import type { SingleListenerStream } from '../../../controllers/work/SingleListenerStream.ts';
import type { OrderModel } from '../../../models/OrderModel.ts';
import { useStream } from '../../hooks/useStream.ts';
import { PageHeading } from '../../kit/PageHeading.tsx';
import './OrderListSection.css';
import { SectionProgress } from './SectionProgress.tsx';

export interface OrderListSectionProps {
  readonly stream: SingleListenerStream<readonly OrderModel[]>;
  readonly testId: string;
  readonly title: string;
  /** Said in place of the list while it has no order. */
  readonly emptyText: string;
  readonly children: (orders: readonly OrderModel[]) => ReactNode;
}

/** A read-only page of orders under its heading, fed by one of the work's lists. */
export function OrderListSection({ stream, testId, title, emptyText, children }: OrderListSectionProps) {
  const orders = useStream(stream)?.value;
  if (!orders) return <SectionProgress />;
  return (
    <section className="order-list-section" data-testid={testId}>
      <PageHeading>{title}</PageHeading>
      {orders.length === 0 ? <p>{emptyText}</p> : children(orders)}
    </section>
  );
}

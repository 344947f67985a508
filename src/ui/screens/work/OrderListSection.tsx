import type { ReactNode } from 'react';
import type { SingleListenerStream } from '../../../controllers/work/SingleListenerStream.ts';
import type { OrderModel } from '../../../models/OrderModel.ts';
import { SectionProgress } from './SectionProgress.tsx';
import { useSingleListener } from './useSingleListener.ts';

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
  const orders = useSingleListener(stream);
  if (!orders) return <SectionProgress />;
  return (
    <section style={{ padding: 8, overflowY: 'auto' }} data-testid={testId}>
      <h2 style={{ fontWeight: 'bold', fontSize: 18 }}>{title}</h2>
      {orders.length === 0 ? <p>{emptyText}</p> : children(orders)}
    </section>
  );
}

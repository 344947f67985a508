import { GripVertical } from 'lucide-react';
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { OrderModel } from '../../../../models/OrderModel.ts';
import { ORDER_TYPE } from '../../../../models/order/ORDER_TYPE.ts';
import { OrderCardRoute, type RouteCardEnvironment } from './OrderCardRoute.tsx';
import { dropIndex, moveItem, shiftOf } from './reorder.ts';

export interface RouteOrdersListReorderableProps {
  readonly orders: readonly OrderModel[];
  /** Saves the order ids in their new order. */
  readonly save: (orderIds: string[]) => Promise<void>;
  /** Holds route updates while a card is dragged, so the list does not change under the courier's finger. */
  readonly pause: () => void;
  readonly resume: () => void;
  readonly environment: RouteCardEnvironment;
}

interface Drag {
  readonly from: number;
  readonly pointerId: number;
  readonly startY: number;
  readonly tops: readonly number[];
  readonly heights: readonly number[];
  readonly dy: number;
}

/** The current orders, reordered by dragging a card by its handle; a drop saves the new route order. */
export function RouteOrdersListReorderable({
  orders,
  save,
  pause,
  resume,
  environment,
}: RouteOrdersListReorderableProps) {
  const { t } = useTranslation();
  // The courier's order shows at once; the route that comes back after the save replaces it.
  const [held, setHeld] = useState({ source: orders, list: orders });
  const list = held.source === orders ? held.list : orders;
  const [drag, setDrag] = useState<Drag | undefined>(undefined);
  const rows = useRef<(HTMLDivElement | null)[]>([]);

  const begin = (index: number, event: ReactPointerEvent<HTMLElement>) => {
    event.preventDefault();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const rects = list.map((_, i) => rows.current[i]?.getBoundingClientRect());
    pause();
    setDrag({
      from: index,
      pointerId: event.pointerId,
      startY: event.clientY,
      tops: rects.map((rect) => rect?.top ?? 0),
      heights: rects.map((rect) => rect?.height ?? 0),
      dy: 0,
    });
  };

  const move = (event: ReactPointerEvent<HTMLElement>) => {
    if (drag?.pointerId !== event.pointerId) return;
    setDrag({ ...drag, dy: event.clientY - drag.startY });
  };

  const end = (event: ReactPointerEvent<HTMLElement>, dropped: boolean) => {
    if (drag?.pointerId !== event.pointerId) return;
    setDrag(undefined);
    const to = dropped
      ? dropIndex(drag.tops, drag.heights, drag.from, event.clientY - drag.startY)
      : drag.from;
    resume();
    if (to === drag.from) return;
    const moved = moveItem(list, drag.from, to);
    setHeld({ source: orders, list: moved });
    save(moved.map((order) => order.id)).catch((error: unknown) =>
      console.error('The new route order was not saved', error),
    );
  };

  const target = drag && dropIndex(drag.tops, drag.heights, drag.from, drag.dy);
  return (
    <div data-testid="route-orders-reorderable">
      {list.map((order, index) => {
        const dragged = drag?.from === index;
        const offset = !drag
          ? 0
          : dragged
            ? drag.dy
            : shiftOf(index, drag.from, target ?? drag.from, drag.heights[drag.from] ?? 0);
        return (
          <div
            key={index}
            ref={(element) => {
              rows.current[index] = element;
            }}
            style={{
              ...styles.row,
              transform: offset === 0 ? undefined : `translateY(${offset}px)`,
              transition: dragged || !drag ? undefined : 'transform 120ms',
              zIndex: dragged ? 2 : undefined,
              filter: dragged ? 'drop-shadow(0 0 8px rgba(0, 0, 0, 0.12))' : undefined,
            }}
          >
            <div style={{ flex: 1, minWidth: 0 }}>
              <OrderCardRoute
                order={order}
                number={index + 1}
                highlight={index === 0}
                active={order.type !== ORDER_TYPE.DELIVERED}
                environment={environment}
              />
            </div>
            <div
              role="button"
              aria-label={t('work.reorder_handle', { number: index + 1 })}
              data-testid="drag-handle"
              style={styles.handle}
              onPointerDown={(event) => begin(index, event)}
              onPointerMove={move}
              onPointerUp={(event) => end(event, true)}
              onPointerCancel={(event) => end(event, false)}
            >
              <GripVertical size={26} aria-hidden="true" />
            </div>
          </div>
        );
      })}
    </div>
  );
}

const styles = {
  row: { display: 'flex', alignItems: 'stretch', gap: 4, position: 'relative' as const },
  handle: {
    width: 48,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'grab',
    touchAction: 'none' as const,
    userSelect: 'none' as const,
  },
};

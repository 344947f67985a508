import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import { restrictToParentElement, restrictToVerticalAxis } from '@dnd-kit/modifiers';
import {
  arrayMove,
  SortableContext,
  sortableKeyboardCoordinates,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { OrderModel } from '../../../../models/OrderModel.ts';
import { ORDER_TYPE } from '../../../../models/order/ORDER_TYPE.ts';
import { OrderCardRoute, type RouteCardEnvironment } from './OrderCardRoute.tsx';
import { reorderAnnouncements, reorderInstructions } from './reorderAnnouncements.ts';
import { SortableRouteRow } from './SortableRouteRow.tsx';
import { logError } from '../../../../lib/log.ts';

export interface RouteOrdersListReorderableProps {
  readonly orders: readonly OrderModel[];
  /** Saves the order ids in their new order. */
  readonly save: (orderIds: string[]) => Promise<void>;
  /** Holds route updates while a card is moved, so the list does not change under the courier's finger. */
  readonly pause: () => void;
  readonly resume: () => void;
  readonly environment: RouteCardEnvironment;
}

/**
 * The current orders, reordered by a card's handle: dragged with a finger (the list scrolls when the card
 * nears its edge), or from the keyboard with space, the arrow keys and space again, each step announced.
 * A drop in a new place saves the new route order.
 */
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
  const ids = useMemo(() => list.map((order) => order.id), [list]);
  const sensors = useSensors(
    // A few pixels of travel tell a drag from a tap on the handle.
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const accessibility = useMemo(
    () => ({
      announcements: reorderAnnouncements(
        ids,
        (id) => `#${list.find((order) => order.id === id)?.localId ?? id}`,
        t,
      ),
      screenReaderInstructions: reorderInstructions(t),
    }),
    [ids, list, t],
  );

  const drop = ({ active, over }: DragEndEvent) => {
    resume();
    const from = ids.indexOf(String(active.id));
    const to = over ? ids.indexOf(String(over.id)) : from;
    if (from < 0 || to < 0 || to === from) return;
    const moved = arrayMove([...list], from, to);
    setHeld({ source: orders, list: moved });
    save(moved.map((order) => order.id)).catch((error: unknown) =>
      logError('The new route order was not saved', error),
    );
  };

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      modifiers={[restrictToVerticalAxis, restrictToParentElement]}
      accessibility={accessibility}
      onDragStart={pause}
      onDragEnd={drop}
      onDragCancel={resume}
    >
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <div>
          {list.map((order, index) => (
            <SortableRouteRow
              key={order.id}
              id={order.id}
              handleLabel={t('work.reorder_handle', { number: index + 1 })}
            >
              <OrderCardRoute
                order={order}
                number={index + 1}
                highlight={index === 0}
                active={order.type !== ORDER_TYPE.DELIVERED}
                environment={environment}
              />
            </SortableRouteRow>
          ))}
        </div>
      </SortableContext>
    </DndContext>
  );
}

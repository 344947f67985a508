/*
 * Makes one route card sortable for the list around it. useSortable links the row to the drag by
 * its id, which must be among the items of the surrounding SortableContext. The whole row moves,
 * but only the handle starts a move, so the card itself stays free for taps.
 */
import { useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { GripVertical } from 'lucide-react';
import type { ReactNode } from 'react';
import { Button } from '../../../kit/Button.tsx';
import './SortableRouteRow.css';

export interface SortableRouteRowProps {
  readonly id: string;
  /** The handle's accessible name. */
  readonly handleLabel: string;
  readonly children: ReactNode;
}

/** One card of the reorderable route with the handle it is moved by, with a finger or from the keyboard. */
export function SortableRouteRow({ id, handleLabel, children }: SortableRouteRowProps) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({ id });
  // Translate applies only the shift and leaves out scaling, so a card is not stretched when it
  // passes one of another height.
  return (
    <div
      ref={setNodeRef}
      data-testid="route-row"
      className={isDragging ? 'route-row route-row--dragged' : 'route-row'}
      style={{ transform: CSS.Translate.toString(transform), transition }}
    >
      <div className="route-row__card">{children}</div>
      <Button
        variant="icon"
        ref={setActivatorNodeRef}
        {...attributes}
        {...listeners}
        aria-label={handleLabel}
        data-testid="drag-handle"
        className="route-row__handle"
      >
        <GripVertical size={26} aria-hidden="true" />
      </Button>
    </div>
  );
}

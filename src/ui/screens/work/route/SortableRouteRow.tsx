import { useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { GripVertical } from 'lucide-react';
import type { ReactNode } from 'react';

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
  return (
    <div
      ref={setNodeRef}
      data-testid="route-row"
      style={{
        ...styles.row,
        transform: CSS.Translate.toString(transform),
        transition,
        zIndex: isDragging ? 2 : undefined,
        filter: isDragging ? 'drop-shadow(0 0 8px rgba(0, 0, 0, 0.25))' : undefined,
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>{children}</div>
      <button
        type="button"
        ref={setActivatorNodeRef}
        {...attributes}
        {...listeners}
        aria-label={handleLabel}
        data-testid="drag-handle"
        style={{ ...styles.handle, cursor: isDragging ? 'grabbing' : 'grab' }}
      >
        <GripVertical size={26} aria-hidden="true" />
      </button>
    </div>
  );
}

const styles = {
  row: { display: 'flex', alignItems: 'stretch', gap: 4, position: 'relative' as const },
  handle: {
    width: 48,
    padding: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'none',
    color: 'inherit',
    // The finger that holds the handle moves the card, not the page.
    touchAction: 'none' as const,
    userSelect: 'none' as const,
  },
};

import type { Announcements, ScreenReaderInstructions, UniqueIdentifier } from '@dnd-kit/core';
import type { TranslationArgs } from '../../../../i18n/i18n.ts';

type Translate = (key: string, args?: TranslationArgs) => string;

/** Hints a screen reader gives on a drag handle: how to pick an order up, move it and put it down. */
export const reorderInstructions = (t: Translate): ScreenReaderInstructions => ({
  draggable: t('work.reorder_instructions'),
});

/**
 * What a screen reader says at each step of moving an order: which order (by the number on its card) and
 * the place it would take, counted from 1. `ids` is the list's order when the move began. A step that
 * leaves the order over the same place says nothing, so it does not cut off what was said before.
 */
export function reorderAnnouncements(
  ids: readonly string[],
  numberOf: (id: string) => string,
  t: Translate,
): Announcements {
  const place = (id: UniqueIdentifier | undefined) => ids.indexOf(String(id)) + 1;
  const args = (active: UniqueIdentifier, at: UniqueIdentifier | undefined) => ({
    order: numberOf(String(active)),
    position: place(at),
    count: ids.length,
  });
  let lastOver: UniqueIdentifier | undefined;
  return {
    onDragStart: ({ active }) => {
      lastOver = active.id;
      return t('work.reorder_picked', args(active.id, active.id));
    },
    onDragOver: ({ active, over }) => {
      if ((over?.id ?? undefined) === lastOver) return undefined;
      lastOver = over?.id;
      return over
        ? t('work.reorder_over', args(active.id, over.id))
        : t('work.reorder_outside', args(active.id, undefined));
    },
    onDragEnd: ({ active, over }) => t('work.reorder_dropped', args(active.id, over?.id ?? active.id)),
    onDragCancel: ({ active }) => t('work.reorder_cancelled', args(active.id, active.id)),
  };
}

/** The list with the item at `from` taken out and put back at `to`. */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const moved = [...list];
  const [item] = moved.splice(from, 1);
  if (item !== undefined) moved.splice(to, 0, item);
  return moved;
}

/**
 * Where a dragged row lands: the number of other rows whose middle lies above the dragged row's middle.
 * `tops` and `heights` are the rows' places when the drag began.
 */
export function dropIndex(
  tops: readonly number[],
  heights: readonly number[],
  from: number,
  dy: number,
): number {
  const top = tops[from];
  const height = heights[from];
  if (top === undefined || height === undefined) return from;
  const middle = top + dy + height / 2;
  let index = 0;
  tops.forEach((other, i) => {
    if (i !== from && other + (heights[i] ?? 0) / 2 < middle) index++;
  });
  return index;
}

/** How far row `i` moves aside while the row at `from` is held over `to`. */
export function shiftOf(i: number, from: number, to: number, draggedHeight: number): number {
  if (from < to && i > from && i <= to) return -draggedHeight;
  if (to < from && i >= to && i < from) return draggedHeight;
  return 0;
}

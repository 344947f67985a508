/** The opened planned route, as far as the frame's tab and back handling reach it. */
export interface PlannedRouteHolder {
  readonly current: { readonly route: unknown };
  currentRouteUpdate(route: undefined): void;
  hideReadyOrders(): void;
}

export const PLANNED_TAB = 2;

/** Back from an opened planned route to the list; answers whether there was one to close. */
export function backToPlannedList(planned: PlannedRouteHolder | undefined): boolean {
  if (!planned || planned.current.route === undefined) return false;
  planned.currentRouteUpdate(undefined);
  return true;
}

/** The tab shown after a tap on `tapped`: a tap on the planned tab already shown goes back to its list. */
export function workTabChange(
  tapped: number,
  selected: number,
  zunt: boolean,
  planned: PlannedRouteHolder | undefined,
): number {
  if (zunt) planned?.hideReadyOrders();
  if (tapped !== selected) return tapped;
  if (tapped === PLANNED_TAB && zunt) backToPlannedList(planned);
  return selected;
}

/**
 * The system back on the work screen: an opened planned route closes first; on Android the courier is
 * asked before the application closes; elsewhere the screen closes. Answers whether the screen stays.
 */
export async function workScreenBack(
  planned: PlannedRouteHolder | undefined,
  platform: string,
  askQuit: () => Promise<boolean | undefined>,
): Promise<boolean> {
  if (backToPlannedList(planned)) return true;
  if (platform !== 'android') return false;
  return (await askQuit()) !== true;
}

import { ChefHat, Car, History, type LucideIcon } from 'lucide-react';
import type { Counters } from '../../../controllers/WorkController.ts';

/** A tab of the work screen's bottom navigation. */
export interface WorkTab {
  readonly Icon: LucideIcon;
  /** Translation keys. */
  readonly label: string;
  readonly tooltip: string | undefined;
  /** The counter its badge shows. */
  readonly counter: keyof Counters;
}

/** The tabs in index order: history, route, and the kitchen or, at a dispatch outlet, the planned routes. */
export function workTabs(zunt: boolean): readonly WorkTab[] {
  return [
    { Icon: History, label: 'work.history', tooltip: 'work.delivery_history', counter: 'history' },
    { Icon: Car, label: zunt ? 'work.on_my_way' : 'work.route', tooltip: undefined, counter: 'route' },
    zunt
      ? { Icon: ChefHat, label: 'work.planned', tooltip: 'work.routes_planned', counter: 'planned' }
      : { Icon: ChefHat, label: 'work.kitchen', tooltip: 'work.orders_on_the_kitchen', counter: 'kitchen' },
  ];
}

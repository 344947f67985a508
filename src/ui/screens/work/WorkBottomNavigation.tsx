import { ChefHat, Car, History, type LucideIcon } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { Counters } from '../../../controllers/WorkController.ts';
import type { SingleListenerStream } from '../../../controllers/work/SingleListenerStream.ts';
import { useStream } from '../../hooks/useStream.ts';
import { Button } from '../../kit/Button.tsx';
import './WorkBottomNavigation.css';

export interface WorkBottomNavigationProps {
  readonly selected: number;
  readonly zunt: boolean;
  readonly counters: SingleListenerStream<Counters>;
  readonly onTap: (index: number) => void;
}

/** The three tabs with their badges; each counter keeps its value until an event names it again. */
export function WorkBottomNavigation({ selected, zunt, counters, onTap }: WorkBottomNavigationProps) {
  const { t } = useTranslation();
  const counts = useStream(counters)?.value;
  const count = (name: keyof Counters) => counts?.[name] ?? 0;
  const tabs: readonly {
    Icon: LucideIcon;
    label: string;
    tooltip: string | undefined;
    count: number;
  }[] = [
    { Icon: History, label: t('work.history'), tooltip: t('work.delivery_history'), count: count('history') },
    {
      Icon: Car,
      label: t(zunt ? 'work.on_my_way' : 'work.route'),
      tooltip: undefined,
      count: count('route'),
    },
    {
      Icon: ChefHat,
      label: t(zunt ? 'work.planned' : 'work.kitchen'),
      tooltip: t(zunt ? 'work.routes_planned' : 'work.orders_on_the_kitchen'),
      count: count(zunt ? 'planned' : 'kitchen'),
    },
  ];
  return (
    <nav className="work-tabs" aria-label={t('work.tabs')}>
      <div role="tablist" className="work-tabs__list">
        {tabs.map((tab, index) => (
          <Button
            key={index}
            variant="plain"
            role="tab"
            aria-selected={index === selected}
            title={tab.tooltip}
            className="work-tabs__tab"
            onClick={() => onTap(index)}
          >
            <span className="work-tabs__icon" aria-hidden="true">
              <tab.Icon size={32} />
              {tab.count > 0 && (
                <span className="work-tabs__badge" data-testid={`badge-${index}`}>
                  {tab.count}
                </span>
              )}
            </span>
            <span>{tab.label}</span>
          </Button>
        ))}
      </div>
    </nav>
  );
}

/*
 * Draws the work screen's tab bar and reports taps by index. The tabs come from `workTabs`, which
 * the `zunt` flag steers, and each tab names the counter its badge shows. The bar keeps no
 * selection of its own: a tap goes up through `onTap`, and the highlight moves only when the
 * parent passes a new `selected`.
 */
import { useTranslation } from 'react-i18next';
import type { Counters } from '../../../controllers/WorkController.ts';
import type { SingleListenerStream } from '../../../controllers/work/SingleListenerStream.ts';
import { useStream } from '../../hooks/useStream.ts';
import { Button } from '../../kit/Button.tsx';
import './WorkBottomNavigation.css';
import { workTabs } from './workTabs.ts';

export interface WorkBottomNavigationProps {
  /**
   * Position in the list `workTabs(zunt)` returns, the same numbering `onTap` reports.
   */
  readonly selected: number;
  readonly zunt: boolean;
  readonly counters: SingleListenerStream<Counters>;
  readonly onTap: (index: number) => void;
}

/** The three tabs with their badges; each counter keeps its value until an event names it again. */
export function WorkBottomNavigation({ selected, zunt, counters, onTap }: WorkBottomNavigationProps) {
  const { t } = useTranslation();
  const counts = useStream(counters)?.value;
  return (
    <nav className="work-tabs" aria-label={t('work.tabs')}>
      <div role="tablist" className="work-tabs__list">
        {workTabs(zunt).map((tab, index) => {
          // Zero both before the first counters arrive and when they hold no entry for this tab;
          // the badge is drawn only above zero.
          const count = counts?.[tab.counter] ?? 0;
          return (
            <Button
              key={index}
              variant="plain"
              role="tab"
              aria-selected={index === selected}
              title={tab.tooltip && t(tab.tooltip)}
              className="work-tabs__tab"
              onClick={() => onTap(index)}
            >
              <span className="work-tabs__icon" aria-hidden="true">
                <tab.Icon size={32} />
                {count > 0 && (
                  <span className="work-tabs__badge" data-testid={`badge-${index}`}>
                    {count}
                  </span>
                )}
              </span>
              <span>{t(tab.label)}</span>
            </Button>
          );
        })}
      </div>
    </nav>
  );
}

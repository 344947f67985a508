import { useTranslation } from 'react-i18next';
import { AppBar } from '../../kit/AppBar.tsx';
import { SectionProgress } from './SectionProgress.tsx';
import { workTabs } from './workTabs.ts';
import './WorkSkeleton.css';

/**
 * The frame of the work screen while the shift's settings are on their way: the courier sees where the
 * route will be instead of a blank page, and the tabs become buttons once the work has started.
 */
export function WorkSkeleton({ title, zunt }: { readonly title: string; readonly zunt: boolean }) {
  const { t } = useTranslation();
  return (
    <div className="work-screen" data-testid="work-skeleton">
      <AppBar title={title} className="work-skeleton__bar" />
      <main className="work-screen__main">
        <SectionProgress />
      </main>
      <nav className="work-tabs" aria-hidden="true">
        <div className="work-tabs__list">
          {workTabs(zunt).map((tab, index) => (
            <div key={index} className="work-tabs__tab work-skeleton__tab">
              <span className="work-tabs__icon">
                <tab.Icon size={32} />
              </span>
              <span>{t(tab.label)}</span>
            </div>
          ))}
        </div>
      </nav>
    </div>
  );
}

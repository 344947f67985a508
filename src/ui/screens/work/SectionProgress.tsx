import { ProgressIndicator } from '../../ProgressIndicator.tsx';
import './SectionProgress.css';

/** What a page of the work screen shows until its first list arrives. */
export function SectionProgress() {
  return (
    <div className="section-progress">
      <ProgressIndicator />
    </div>
  );
}

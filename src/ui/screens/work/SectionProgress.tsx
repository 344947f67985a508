import { ProgressIndicator } from '../../ProgressIndicator.tsx';

/** What a page of the work screen shows until its first list arrives. */
export function SectionProgress() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
      <ProgressIndicator />
    </div>
  );
}

import { ProgressRing } from '../../ProgressIndicator.tsx';
import { Logo } from './Logo.tsx';

/**
 * What the start page shows while the application starts: the chain's mark over a turning ring. The
 * build writes the same markup into index.html, so it is on screen before any script has arrived.
 */
export function StartSplash({ label }: { readonly label: string }) {
  return (
    <div className="start-splash">
      <Logo />
      <ProgressRing label={label} />
    </div>
  );
}

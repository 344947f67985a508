import type { ReactNode } from 'react';
import './AppBar.css';

export interface AppBarProps {
  readonly title: ReactNode;
  /** Before the title: a back button. */
  readonly leading?: ReactNode;
  /** After the title: indicators and icon buttons, then what hangs from the bar (a menu). */
  readonly children?: ReactNode;
  readonly titleTestId?: string;
  readonly className?: string;
}

/** The bar at the top of a screen, in the primary colour: its title takes the width left by the buttons. */
export function AppBar({ title, leading, children, titleTestId, className }: AppBarProps) {
  return (
    <header className={className ? `app-bar ${className}` : 'app-bar'}>
      {leading}
      <h1 className="app-bar__title" data-testid={titleTestId}>
        {title}
      </h1>
      {children}
    </header>
  );
}

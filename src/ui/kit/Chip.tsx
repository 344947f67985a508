import type { ReactNode } from 'react';
import './Chip.css';

/**
 * - kitchen: an order card's "at the kitchen";
 * - success: an order card's "ready";
 * - cooking, ready: the kitchen list's labels of the same;
 * - pending: a step of the courier's kept on the phone, not yet with the back end.
 */
export type ChipTone = 'kitchen' | 'success' | 'cooking' | 'ready' | 'pending';

export interface ChipProps {
  readonly tone: ChipTone;
  /** In an order card's small type. */
  readonly small?: boolean;
  readonly children: ReactNode;
  readonly testId?: string;
}

/** A status label at least 64 wide, in its tone's colours of the theme. */
export function Chip({ tone, small = false, children, testId }: ChipProps) {
  return (
    <span className={`chip chip--${tone}${small ? ' chip--small' : ''}`} data-testid={testId}>
      {children}
    </span>
  );
}

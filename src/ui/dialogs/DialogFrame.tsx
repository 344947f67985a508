import type { ReactNode } from 'react';
import { dialogStyles } from './dialogStyles.ts';

export interface DialogFrameProps {
  readonly title: string;
  readonly children: ReactNode;
  /** The row of buttons under the content; a dialog closed by its content alone has none. */
  readonly actions?: ReactNode;
}

/**
 * The modal card every dialog draws: its title, the content (scrolled when it is long) and the buttons.
 * A message shown without a title (an empty one) starts with its text.
 */
export function DialogFrame({ title, children, actions }: DialogFrameProps) {
  return (
    <div role="dialog" aria-modal="true" aria-label={title || undefined} style={styles.card}>
      {title !== '' && <h2 style={dialogStyles.title}>{title}</h2>}
      <div style={styles.content}>{children}</div>
      {actions !== undefined && <div style={dialogStyles.actions}>{actions}</div>}
    </div>
  );
}

const styles = {
  card: {
    ...dialogStyles.card,
    maxHeight: 'calc(100% - 48px)',
    display: 'flex',
    flexDirection: 'column' as const,
  },
  content: { ...dialogStyles.content, overflowY: 'auto' as const },
};

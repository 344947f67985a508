import type { ReactNode } from 'react';
import { DialogActions } from '../kit/DialogActions.tsx';
import './dialog.css';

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
    <div role="dialog" aria-modal="true" aria-label={title || undefined} className="dialog dialog--framed">
      {title !== '' && <h2 className="dialog__title">{title}</h2>}
      <div className="dialog__content">{children}</div>
      {actions !== undefined && <DialogActions>{actions}</DialogActions>}
    </div>
  );
}

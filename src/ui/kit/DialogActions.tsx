import type { ReactNode } from 'react';
import './DialogActions.css';

/** The row of buttons at the foot of a dialog, at its end side: usually text buttons, the answer last. */
export function DialogActions({ children }: { readonly children: ReactNode }) {
  return <div className="dialog-actions">{children}</div>;
}

/*
 * Draws each open dialog inside its own barrier and hands its content a function that closes that
 * dialog by key with an answer. Later entries come later in the markup.
 */
import type { DialogEntry } from '../app/NavigationService.ts';
import type { AppNavigation, DialogContent } from './dialogs/DialogContent.ts';
import './dialogs/dialog.css';

export interface DialogHostProps {
  readonly navigation: AppNavigation;
  readonly dialogs: readonly DialogEntry<DialogContent>[];
}

/** Draws the open dialogs over the page stack, the newest on top. */
export function DialogHost({ navigation, dialogs }: DialogHostProps) {
  return (
    <>
      {dialogs.map((dialog) => (
        <div
          key={dialog.key}
          className="dialog-barrier"
          onClick={(event) => {
            // Clicks inside the card bubble up to the barrier too; only one that landed on the
            // barrier itself may close the dialog, and it does so without an answer.
            if (event.target === event.currentTarget && dialog.barrierDismissible)
              navigation.closeDialog(dialog.key);
          }}
        >
          {dialog.content((answer) => navigation.closeDialog(dialog.key, answer))}
        </div>
      ))}
    </>
  );
}

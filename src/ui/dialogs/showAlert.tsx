/*
 * Wraps an AlertDialog in the navigation's showDialog, passing close as onAnswer so that a pressed
 * button both closes the dialog and supplies the result.
 */
import { AlertDialog, type DialogButton } from './AlertDialog.tsx';
import type { AppNavigation } from './DialogContent.ts';

export interface AlertOptions<T> {
  readonly title: string;
  readonly content: string;
  readonly buttons: readonly DialogButton<T>[];
  /**
   * Absent counts as true; only an explicit false keeps a tap outside from closing the dialog.
   */
  readonly barrierDismissible?: boolean;
}

/** Opens a message dialog; resolves with the pressed button's answer, or undefined when dismissed. */
export function showAlert<T>(navigation: AppNavigation, options: AlertOptions<T>): Promise<T | undefined> {
  return navigation.showDialog<T>(
    (close) => (
      <AlertDialog
        title={options.title}
        content={options.content}
        buttons={options.buttons}
        onAnswer={close}
      />
    ),
    { barrierDismissible: options.barrierDismissible ?? true },
  );
}

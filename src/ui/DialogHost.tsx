import type { DialogEntry } from '../app/NavigationService.ts';
import type { AppNavigation, DialogContent } from './dialogs/DialogContent.ts';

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
          style={barrier}
          onClick={(event) => {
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

const barrier = {
  position: 'fixed' as const,
  inset: 0,
  background: '#0008',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  zIndex: 10,
};

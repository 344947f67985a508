/*
 * Draws a menu row that opens a small form for a work address and passes the trimmed address to
 * `loginAs`. The row owns the typed text and the form reports each keystroke up to it, so the text
 * outlives the form. The form closes whether the switch succeeds or fails, and a failure is then
 * told in an alert.
 */
import { LogIn } from 'lucide-react';
import { useState } from 'react';
import { errorText } from '../../../../lib/errorText.ts';
import { translate } from '../../../../i18n/i18n.ts';
import type { AppNavigation } from '../../../dialogs/DialogContent.ts';
import { DialogFrame } from '../../../dialogs/DialogFrame.tsx';
import { showAlert } from '../../../dialogs/showAlert.tsx';
import { Button } from '../../../kit/Button.tsx';
import { ListTile } from '../../../kit/ListTile.tsx';
import './LoginAsDialog.css';

export interface LoginAsDialogProps {
  readonly navigation: AppNavigation;
  /** Switches the whole application to the courier with this work address. */
  readonly loginAs: (email: string) => Promise<void>;
}

/** The debuggers' entry: look at the application as the courier with the typed address sees it. */
export function LoginAsDialog({ navigation, loginAs }: LoginAsDialogProps) {
  // The typed text stays while the menu is open, so a second try starts from it.
  const [email, setEmail] = useState('');
  const open = () =>
    void navigation.showDialog((close) => (
      <LoginAsForm
        initial={email}
        onChange={setEmail}
        onCancel={() => close()}
        onSubmit={async (typed) => {
          // A failing `loginAs` is caught here, so it does not reject the promise that the form
          // waits on.
          try {
            await loginAs(typed);
            close();
          } catch (error) {
            // The form goes first, so the alert does not open on top of it; the address is still
            // in `email` for the next opening.
            close();
            await showAlert(navigation, {
              title: 'Login as error',
              content: errorText(error),
              buttons: [{ label: translate('qrscanner.close'), answer: true }],
            });
          }
        }}
      />
    ));
  return <ListTile leading={<LogIn size={24} />} title={translate('work.login_as')} onTap={open} />;
}

function LoginAsForm({
  initial,
  onChange,
  onCancel,
  onSubmit,
}: {
  readonly initial: string;
  readonly onChange: (text: string) => void;
  readonly onCancel: () => void;
  readonly onSubmit: (email: string) => Promise<void>;
}) {
  const [text, setText] = useState(initial);
  // True from the submit until `onSubmit` settles, which after a failure is only when the alert
  // has been answered.
  const [busy, setBusy] = useState(false);
  const submit = () => {
    // Enter in the field also lands here and bypasses the disabled OK button, so `busy` has to be
    // checked again to keep a second switch from starting.
    if (!text.includes('@') || busy) return;
    setBusy(true);
    void onSubmit(text.trim()).finally(() => setBusy(false));
  };
  return (
    <DialogFrame
      title={translate('work.login_as')}
      actions={
        <>
          <Button variant="danger" className="login-as__button" onClick={onCancel}>
            Cancel
          </Button>
          <Button className="login-as__button" onClick={submit} disabled={busy}>
            OK
          </Button>
        </>
      }
    >
      <input
        type="email"
        placeholder="Enter email"
        aria-label="Enter email"
        value={text}
        autoFocus
        onChange={(event) => {
          // The local copy drives the input; the row's copy only serves as `initial` for the next
          // opening, since `useState` reads it once per mount.
          setText(event.target.value);
          onChange(event.target.value);
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter') submit();
        }}
        className="login-as__field"
      />
      {busy && (
        <div role="progressbar" aria-label={translate('work.login_as')} className="login-as__progress" />
      )}
    </DialogFrame>
  );
}

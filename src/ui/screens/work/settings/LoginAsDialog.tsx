import { LogIn } from 'lucide-react';
import { useState } from 'react';
import { errorText } from '../../../../lib/errorText.ts';
import { translate } from '../../../../i18n/i18n.ts';
import type { AppNavigation } from '../../../dialogs/DialogContent.ts';
import { DialogFrame } from '../../../dialogs/DialogFrame.tsx';
import { showAlert } from '../../../dialogs/showAlert.tsx';
import { MenuTile } from './MenuTile.tsx';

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
          try {
            await loginAs(typed);
            close();
          } catch (error) {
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
  return <MenuTile icon={<LogIn size={24} />} title={translate('work.login_as')} onTap={open} />;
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
  const [busy, setBusy] = useState(false);
  const submit = () => {
    if (!text.includes('@') || busy) return;
    setBusy(true);
    void onSubmit(text.trim()).finally(() => setBusy(false));
  };
  return (
    <DialogFrame
      title={translate('work.login_as')}
      actions={
        <>
          <button type="button" style={{ ...styles.button, background: '#f44336' }} onClick={onCancel}>
            Cancel
          </button>
          <button
            type="button"
            style={{ ...styles.button, background: '#1976d2' }}
            onClick={submit}
            disabled={busy}
          >
            OK
          </button>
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
          setText(event.target.value);
          onChange(event.target.value);
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter') submit();
        }}
        style={styles.field}
      />
      {busy && <div role="progressbar" aria-label={translate('work.login_as')} style={styles.progress} />}
    </DialogFrame>
  );
}

const styles = {
  button: { color: '#fff', minWidth: 88 },
  field: {
    width: '100%',
    minHeight: 48,
    padding: '0 12px',
    borderRadius: 8,
    border: '1px solid var(--color-divider)',
    background: 'var(--color-background)',
  },
  progress: { height: 4, marginTop: 12, background: 'var(--color-primary)', opacity: 0.6 },
};

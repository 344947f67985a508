import { ScanQrCode } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { BankTerminal } from '../../../models/BankTerminal.ts';
import type { AppNavigation } from '../../dialogs/DialogContent.ts';
import { DialogFrame } from '../../dialogs/DialogFrame.tsx';
import { Button } from '../../kit/Button.tsx';
import { logError } from '../../../lib/log.ts';
import './BankTerminalDialog.css';

/** What the terminal choice asks of the work. */
export interface TerminalChoiceWork {
  getBankTerminalsSoft(): Promise<BankTerminal[]>;
  assignBankTerminal(id: string): Promise<boolean>;
}

const SCAN = 'scan';

/**
 * Asks the courier for the shift's payment terminal: one of their soft terminals, or the scan of a
 * terminal's code. Neither a tap outside nor the back button closes it. Resolves once it is closed (after
 * a scan is asked for, once the scanner has been opened).
 */
export async function showBankTerminalDialog(
  navigation: AppNavigation,
  work: TerminalChoiceWork,
  openScanner: () => Promise<void>,
): Promise<void> {
  let terminals: BankTerminal[] = [];
  try {
    terminals = await work.getBankTerminalsSoft();
  } catch (error) {
    // Without the list the courier can still scan a terminal.
    logError('The soft terminals could not be read', error);
  }
  const answer = await navigation.showDialog<typeof SCAN>(
    (close) => (
      <BankTerminalDialog
        terminals={terminals}
        assign={(id) => work.assignBankTerminal(id).then(() => close())}
        scan={() => close(SCAN)}
      />
    ),
    { barrierDismissible: false, backDismissible: false },
  );
  if (answer === SCAN) await openScanner();
}

interface BankTerminalDialogProps {
  readonly terminals: readonly BankTerminal[];
  readonly assign: (id: string) => Promise<void>;
  readonly scan: () => void;
}

export function BankTerminalDialog({ terminals, assign, scan }: BankTerminalDialogProps) {
  const { t } = useTranslation();
  const [assigning, setAssigning] = useState<string | undefined>(undefined);
  const choose = (id: string) => {
    setAssigning(id);
    assign(id).catch((error: unknown) => {
      logError('The terminal was not assigned', error);
      setAssigning(undefined);
    });
  };
  const message =
    terminals.length === 0
      ? 'work.please_scan_bank_terminal_qrcode'
      : 'work.please_scan_bank_terminal_qrcode_with_soft';
  return (
    <DialogFrame
      title={t('work.alert')}
      actions={
        <div className="terminal-choice">
          {terminals.map((terminal) => (
            <Button
              key={terminal.id}
              variant="outlined"
              className="terminal-choice__button"
              disabled={assigning !== undefined}
              aria-busy={assigning === terminal.id}
              onClick={() => choose(terminal.id)}
            >
              {assigning === terminal.id && (
                <progress aria-hidden="true" className="terminal-choice__spinner" />
              )}
              {t('work.soft_terminal', { code: terminal.code })}
            </Button>
          ))}
          <Button
            variant="outlined"
            className="terminal-choice__button"
            disabled={assigning !== undefined}
            onClick={scan}
          >
            <ScanQrCode size={20} aria-hidden="true" />
            {t('work.scan')}
          </Button>
        </div>
      }
    >
      {t(message)}
    </DialogFrame>
  );
}

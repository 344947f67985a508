import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { AppNavigation } from '../../../dialogs/DialogContent.ts';
import '../../../dialogs/dialog.css';
import { Button } from '../../../kit/Button.tsx';
import { DialogActions } from '../../../kit/DialogActions.tsx';
import { parseMileage } from './parseMileage.ts';
import './MileageDialog.css';

export interface MileageDialogProps {
  readonly onDone: (kilometres: number) => void;
}

/** Asks the route's mileage in kilometres; closes only through its button or the keyboard's submit. */
export function MileageDialog({ onDone }: MileageDialogProps) {
  const { t } = useTranslation();
  const [text, setText] = useState('');
  return (
    <form
      role="dialog"
      aria-modal="true"
      aria-label={t('work.mileage')}
      className="dialog"
      onSubmit={(event) => {
        event.preventDefault();
        onDone(parseMileage(text));
      }}
    >
      <h2 className="dialog__title">{t('work.mileage')}</h2>
      <p>{t('work.please_input_mileage_of_route')}</p>
      <label className="mileage-dialog__field">
        <input
          autoFocus
          name="mileage"
          inputMode="decimal"
          enterKeyHint="done"
          maxLength={10}
          value={text}
          onChange={(event) => setText(event.target.value)}
          className="mileage-dialog__input"
        />
        <span>{t('work.mileage_unit')}</span>
      </label>
      <small className="mileage-dialog__helper">{t('work.mileage_example')}</small>
      <DialogActions>
        <Button type="submit" variant="text">
          {t('work.continue')}
        </Button>
      </DialogActions>
    </form>
  );
}

/** The mileage the courier entered, 0 when it does not read as a number. */
export function showMileageDialog(navigation: AppNavigation): Promise<number> {
  return navigation
    .showDialog<number>((close) => <MileageDialog onDone={close} />, {
      barrierDismissible: false,
      backDismissible: false,
    })
    .then((kilometres) => kilometres ?? 0);
}

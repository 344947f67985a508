/*
 * Shows a one-field form and hands its number on only after parseMileage accepts it. Submitting
 * either calls onDone with the kilometres or stores a refusal, which replaces the example under
 * the field until the next keystroke. showMileageDialog wraps the form in a promise by passing the
 * dialog's close function as onDone.
 */
import { useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { AppNavigation } from '../../../dialogs/DialogContent.ts';
import '../../../dialogs/dialog.css';
import { Button } from '../../../kit/Button.tsx';
import { DialogActions } from '../../../kit/DialogActions.tsx';
import { MAX_ROUTE_METRES } from '../../../../models/route/routeLimits.ts';
import { parseMileage } from './parseMileage.ts';
import './MileageDialog.css';

export interface MileageDialogProps {
  readonly onDone: (kilometres: number) => void;
}

/**
 * Asks the route's mileage in kilometres; closes only through its button or the keyboard's submit, and
 * only with a distance: what is not one is said under the field, which keeps what was typed.
 */
export function MileageDialog({ onDone }: MileageDialogProps) {
  const { t } = useTranslation();
  // Kept as typed and parsed on submit, so a half-written number is not refused while typing.
  const [text, setText] = useState('');
  // A translation key, not finished text; undefined means that nothing is refused.
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  // The example and the refusal share this id, so the field's description points at whichever is
  // shown.
  const helper = useId();
  return (
    <form
      role="dialog"
      aria-modal="true"
      aria-label={t('work.mileage')}
      className="dialog"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        const reading = parseMileage(text);
        if ('kilometres' in reading) onDone(reading.kilometres);
        else setRefusal(reading.refusal);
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
          aria-invalid={refusal !== undefined}
          aria-describedby={helper}
          onChange={(event) => {
            setText(event.target.value);
            // A refusal speaks of the last submitted text, so it goes once that text changes.
            setRefusal(undefined);
          }}
          className="mileage-dialog__input"
        />
        <span>{t('work.mileage_unit')}</span>
      </label>
      {refusal === undefined ? (
        <small id={helper} className="mileage-dialog__helper">
          {t('work.mileage_example')}
        </small>
      ) : (
        <small id={helper} role="alert" className="mileage-dialog__refusal error-text">
          {t(refusal, { km: String(MAX_ROUTE_METRES / 1000) })}
        </small>
      )}
      <DialogActions>
        <Button type="submit" variant="text">
          {t('work.continue')}
        </Button>
      </DialogActions>
    </form>
  );
}

/** The mileage the courier entered. */
export function showMileageDialog(navigation: AppNavigation): Promise<number> {
  // With both ways of dismissal off, the form's own submit is what answers. Should the dialog
  // still end without a number, the caller gets 0.
  return navigation
    .showDialog<number>((close) => <MileageDialog onDone={close} />, {
      barrierDismissible: false,
      backDismissible: false,
    })
    .then((kilometres) => kilometres ?? 0);
}

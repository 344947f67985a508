import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { AppNavigation } from '../../../dialogs/DialogContent.ts';
import { parseMileage } from './parseMileage.ts';
import { dialogStyles } from '../../../dialogs/dialogStyles.ts';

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
      style={styles.card}
      onSubmit={(event) => {
        event.preventDefault();
        onDone(parseMileage(text));
      }}
    >
      <h2 style={styles.title}>{t('work.mileage')}</h2>
      <p>{t('work.please_input_mileage_of_route')}</p>
      <label style={styles.field}>
        <input
          autoFocus
          name="mileage"
          inputMode="decimal"
          enterKeyHint="done"
          maxLength={10}
          value={text}
          onChange={(event) => setText(event.target.value)}
          style={styles.input}
        />
        <span>{t('work.mileage_unit')}</span>
      </label>
      <small style={styles.helper}>{t('work.mileage_example')}</small>
      <div style={styles.actions}>
        <button type="submit" style={styles.button}>
          {t('work.continue')}
        </button>
      </div>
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

const styles = {
  card: dialogStyles.card,
  title: dialogStyles.title,
  field: { display: 'flex', alignItems: 'center', gap: 8 },
  input: { flex: 1, minHeight: 48, fontSize: 18, padding: '10px 8px' },
  helper: { display: 'block', marginTop: 6, opacity: 0.7 },
  actions: dialogStyles.actions,
  button: dialogStyles.textButton,
};

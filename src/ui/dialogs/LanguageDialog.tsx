/*
 * Offers the supported languages as radio buttons and runs the language change for the one picked.
 * The dialog stays open until that change settles, then closes without an answer.
 */
import { useTranslation } from 'react-i18next';
import { currentLocale } from '../../i18n/i18n.ts';
import { ChoiceDialog } from './ChoiceDialog.tsx';
import type { AppNavigation } from './DialogContent.ts';
import { logError } from '../../lib/log.ts';
import './LanguageDialog.css';

/**
 * The values are both what onChoose reports and what current is compared with, so they must keep
 * the underscore form.
 */
const LANGUAGES = [
  { value: 'en_US', label: '[en] English' },
  { value: 'ru_RU', label: '[ru] Русский' },
] as const;

export interface LanguageDialogProps {
  readonly current: string;
  readonly onChoose: (code: string) => void;
}

export function LanguageDialog({ current, onChoose }: LanguageDialogProps) {
  const { t } = useTranslation();
  return (
    <ChoiceDialog
      title={t('work.change_language')}
      name="language"
      choices={LANGUAGES}
      current={current}
      onChoose={onChoose}
      choiceClassName="language-choice"
    />
  );
}

/** Lets the courier pick the language; every text changes at once. */
export function showLanguageDialog(
  navigation: AppNavigation,
  changeLanguage: (code: string) => Promise<void>,
): void {
  // The locale "en-US" becomes "en_US" to match a listed value; a code that matches none leaves
  // every radio unmarked.
  const current = currentLocale().replace('-', '_');
  void navigation.showDialog((close) => (
    <LanguageDialog
      current={current}
      onChoose={(code) => {
        // The catch comes before the finally, so a failed change is logged and the dialog still
        // closes, with no unhandled rejection.
        void changeLanguage(code)
          .catch((error: unknown) => logError('Language change failed', error))
          .finally(() => close());
      }}
    />
  ));
}

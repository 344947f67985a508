import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { currentLocale } from '../../i18n/i18n.ts';
import type { AppNavigation } from './DialogContent.ts';
import { DialogFrame } from './DialogFrame.tsx';

const LANGUAGES = [
  { code: 'en_US', label: '[en] English' },
  { code: 'ru_RU', label: '[ru] Русский' },
] as const;

export interface LanguageDialogProps {
  readonly current: string;
  readonly onChoose: (code: string) => void;
}

export function LanguageDialog({ current, onChoose }: LanguageDialogProps) {
  const { t } = useTranslation();
  // The choice is marked at once, while its texts are still being fetched.
  const [marked, setMarked] = useState(current);
  return (
    <DialogFrame title={t('work.change_language')}>
      {LANGUAGES.map((language) => (
        <label
          key={language.code}
          style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 0' }}
        >
          <input
            type="radio"
            name="language"
            checked={language.code === marked}
            onChange={() => {
              setMarked(language.code);
              onChoose(language.code);
            }}
          />
          {language.label}
        </label>
      ))}
    </DialogFrame>
  );
}

/** Lets the courier pick the language; every text changes at once. */
export function showLanguageDialog(
  navigation: AppNavigation,
  changeLanguage: (code: string) => Promise<void>,
): void {
  const current = currentLocale().replace('-', '_');
  void navigation.showDialog((close) => (
    <LanguageDialog
      current={current}
      onChoose={(code) => {
        void changeLanguage(code)
          .catch((error: unknown) => console.error('Language change failed', error))
          .finally(() => close());
      }}
    />
  ));
}

import { useTranslation } from 'react-i18next';
import { currentLocale } from '../../i18n/i18n.ts';
import type { AppNavigation } from './DialogContent.ts';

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
  return (
    <div role="dialog" aria-modal="true" aria-label={t('work.change_language')} style={card}>
      <h2 style={{ margin: '0 0 12px', fontSize: 22, fontWeight: 500 }}>{t('work.change_language')}</h2>
      {LANGUAGES.map((language) => (
        <label
          key={language.code}
          style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 0' }}
        >
          <input
            type="radio"
            name="language"
            checked={language.code === current}
            onChange={() => onChoose(language.code)}
          />
          {language.label}
        </label>
      ))}
    </div>
  );
}

const card = {
  background: 'var(--color-surface, #fff)',
  borderRadius: 16,
  padding: 24,
  width: 'min(360px, calc(100% - 48px))',
};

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

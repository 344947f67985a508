import { Languages } from 'lucide-react';
import { useTranslation } from 'react-i18next';

export function LangSelect({ onPress }: { readonly onPress: () => void }) {
  const { t } = useTranslation();
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
      <button
        type="button"
        title={t('work.change_language')}
        aria-label={t('work.change_language')}
        onClick={onPress}
        style={{
          border: 'none',
          background: 'none',
          cursor: 'pointer',
          padding: 8,
          color: 'inherit',
          display: 'inline-flex',
        }}
      >
        <Languages size={24} aria-hidden="true" />
      </button>
    </div>
  );
}

import { Languages } from 'lucide-react';
import { useTranslation } from 'react-i18next';

export function LangSelect({ onPress }: { readonly onPress: () => void }) {
  const { t } = useTranslation();
  return (
    // The whole width of the column, so the button stands at the end of its row.
    <div style={{ display: 'flex', justifyContent: 'flex-end', alignSelf: 'stretch' }}>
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

/*
 * Draws an icon button that reports a press to its owner; having no visible text, it carries its
 * translated name as both tooltip and accessible label.
 */
import { Languages } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { Button } from '../../kit/Button.tsx';
import './LangSelect.css';

export function LangSelect({ onPress }: { readonly onPress: () => void }) {
  const { t } = useTranslation();
  return (
    <div className="lang-select">
      <Button
        variant="icon"
        title={t('work.change_language')}
        aria-label={t('work.change_language')}
        onClick={onPress}
      >
        <Languages size={24} aria-hidden="true" />
      </Button>
    </div>
  );
}

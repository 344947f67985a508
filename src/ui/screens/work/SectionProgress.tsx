import { useTranslation } from 'react-i18next';
import './SectionProgress.css';

const PLACEHOLDER_CARDS = 3;

/**
 * What a page of the work screen shows until its first list arrives: the shape of the cards to come,
 * so a slow link shows where the orders will be rather than a lone spinner.
 */
export function SectionProgress() {
  const { t } = useTranslation();
  return (
    <div className="section-progress" role="progressbar" aria-label={t('hello.loading')}>
      {Array.from({ length: PLACEHOLDER_CARDS }, (_, index) => (
        <div key={index} className="section-progress__card">
          <div className="section-progress__line section-progress__line--short" />
          <div className="section-progress__line" />
          <div className="section-progress__line" />
        </div>
      ))}
    </div>
  );
}

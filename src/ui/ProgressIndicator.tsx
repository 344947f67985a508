import { useTranslation } from 'react-i18next';

/** A turning ring that tells the courier something is on its way. */
export function ProgressIndicator({ size = 40 }: { readonly size?: number }) {
  const { t } = useTranslation();
  return (
    <div
      role="progressbar"
      aria-label={t('hello.loading')}
      className="progress-indicator"
      style={{ width: size, height: size }}
    />
  );
}

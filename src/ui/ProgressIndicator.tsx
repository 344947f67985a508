import { useTranslation } from 'react-i18next';

export interface ProgressIndicatorProps {
  readonly size?: number;
  /** What is on its way; "Loading" in the courier's language by default. */
  readonly label?: string;
}

/** A turning ring that tells the courier something is on its way. */
export function ProgressIndicator({ size = 40, label }: ProgressIndicatorProps) {
  const { t } = useTranslation();
  return (
    <div
      role="progressbar"
      aria-label={label ?? t('hello.loading')}
      className="progress-indicator"
      style={{ width: size, height: size }}
    />
  );
}

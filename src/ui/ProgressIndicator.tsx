import { useTranslation } from 'react-i18next';

export interface ProgressRingProps {
  /** What is on its way. */
  readonly label: string;
  readonly size?: number;
}

/** A turning ring that tells the courier something is on its way. */
export function ProgressRing({ label, size = 40 }: ProgressRingProps) {
  return (
    <div
      role="progressbar"
      aria-label={label}
      className="progress-indicator"
      style={{ width: size, height: size }}
    />
  );
}

/** The ring, named "Loading" in the courier's language. */
export function ProgressIndicator({ size }: { readonly size?: number }) {
  const { t } = useTranslation();
  return <ProgressRing label={t('hello.loading')} {...(size === undefined ? {} : { size })} />;
}

import type { CSSProperties, ReactNode } from 'react';

export interface MenuTileProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle?: ReactNode;
  /** At the end of the row: a switch, a value. */
  readonly trailing?: ReactNode;
  /** Absent: the row is not tappable. */
  readonly onTap?: () => void;
  readonly disabled?: boolean;
}

/** One row of the side menu: icon, title with its subtitle, and what stands at its end. */
export function MenuTile({ icon, title, subtitle, trailing, onTap, disabled = false }: MenuTileProps) {
  const body = (
    <>
      <span style={styles.icon} aria-hidden="true">
        {icon}
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block' }}>{title}</span>
        {subtitle !== undefined && <span style={styles.subtitle}>{subtitle}</span>}
      </span>
      {trailing}
    </>
  );
  if (!onTap)
    return (
      <div
        style={{ ...styles.row, ...(disabled ? { opacity: 0.6 } : {}) }}
        aria-disabled={disabled || undefined}
      >
        {body}
      </div>
    );
  return (
    <button type="button" style={{ ...styles.row, ...styles.button }} onClick={onTap}>
      {body}
    </button>
  );
}

const styles = {
  row: { display: 'flex', alignItems: 'center', minHeight: 56, padding: '4px 16px', gap: 16, width: '100%' },
  button: {
    background: 'none',
    color: 'inherit',
    borderRadius: 0,
    textAlign: 'left' as const,
    justifyContent: 'flex-start',
  },
  icon: { display: 'inline-flex', width: 24, opacity: 0.8 },
  subtitle: { display: 'block', fontSize: 14, color: 'var(--color-secondary-text)' },
} satisfies Record<string, CSSProperties>;

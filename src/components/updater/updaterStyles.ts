import type { CSSProperties } from 'react';

/** The look the update and download screens share: a centred column no wider than 460. */
export const updaterStyles = {
  screen: {
    minHeight: '100dvh',
    display: 'flex',
    justifyContent: 'center',
    padding: '32px 20px',
    background: 'var(--color-background)',
  },
  column: {
    width: '100%',
    maxWidth: 460,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: 16,
    textAlign: 'center',
  },
  title: { fontSize: 22, fontWeight: 600, margin: 0 },
  wide: { width: '100%', minHeight: 54, fontSize: 16 },
  outlined: {
    width: '100%',
    minHeight: 54,
    background: 'none',
    color: 'var(--color-primary)',
    border: '1px solid var(--color-primary)',
  },
  link: {
    background: 'none',
    color: 'var(--color-primary)',
    textDecoration: 'underline',
    minHeight: 48,
  },
} satisfies Record<string, CSSProperties>;

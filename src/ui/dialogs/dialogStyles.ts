import type { CSSProperties } from 'react';

/** The look every modal card shares: a surface card, a title, the content and a row of text buttons. */
export const dialogStyles = {
  card: {
    background: 'var(--color-surface, #fff)',
    color: 'inherit',
    borderRadius: 16,
    padding: 24,
    maxWidth: 420,
    width: 'calc(100% - 48px)',
    boxShadow: '0 8px 32px #0004',
  },
  title: { margin: '0 0 12px', fontSize: 22, fontWeight: 500 },
  content: { fontSize: 16, whiteSpace: 'pre-wrap' },
  actions: { display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 8, marginTop: 20 },
  textButton: {
    background: 'none',
    border: 'none',
    color: 'var(--color-primary, #2196f3)',
    fontSize: 15,
    fontWeight: 600,
    padding: '8px 12px',
    cursor: 'pointer',
  },
} satisfies Record<string, CSSProperties>;

import type { ReactNode } from 'react';

export interface DialogButton<T> {
  readonly label: string;
  readonly answer: T;
}

export interface AlertDialogProps<T> {
  readonly title: string;
  readonly content: ReactNode;
  readonly buttons: readonly DialogButton<T>[];
  readonly onAnswer: (answer: T) => void;
}

export function AlertDialog<T>({ title, content, buttons, onAnswer }: AlertDialogProps<T>) {
  return (
    <div role="dialog" aria-modal="true" aria-label={title} style={styles.card}>
      <h2 style={styles.title}>{title}</h2>
      <div style={styles.content}>{content}</div>
      <div style={styles.actions}>
        {buttons.map((button) => (
          <button
            key={button.label}
            type="button"
            style={styles.button}
            onClick={() => onAnswer(button.answer)}
          >
            {button.label}
          </button>
        ))}
      </div>
    </div>
  );
}

const styles = {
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
  content: { fontSize: 16, whiteSpace: 'pre-wrap' as const },
  actions: { display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 20 },
  button: {
    background: 'none',
    border: 'none',
    color: 'var(--color-primary, #2196f3)',
    fontSize: 15,
    fontWeight: 600,
    padding: '8px 12px',
    cursor: 'pointer',
  },
};

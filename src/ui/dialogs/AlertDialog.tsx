import type { ReactNode } from 'react';
import { dialogStyles } from './dialogStyles.ts';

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

const styles = { ...dialogStyles, button: dialogStyles.textButton };

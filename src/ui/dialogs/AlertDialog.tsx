import type { ReactNode } from 'react';
import { DialogFrame } from './DialogFrame.tsx';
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
    <DialogFrame
      title={title}
      actions={buttons.map((button) => (
        <button
          key={button.label}
          type="button"
          style={dialogStyles.textButton}
          onClick={() => onAnswer(button.answer)}
        >
          {button.label}
        </button>
      ))}
    >
      {content}
    </DialogFrame>
  );
}

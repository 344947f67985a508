/*
 * Turns a list of labelled answers into text buttons within a dialog frame. Pressing one only
 * reports its answer through onAnswer; closing the dialog is up to the caller.
 */
import type { ReactNode } from 'react';
import { Button } from '../kit/Button.tsx';
import { DialogFrame } from './DialogFrame.tsx';

export interface DialogButton<T> {
  /**
   * Also serves as the button's React key, so labels must differ within one dialog.
   */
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
        <Button key={button.label} variant="text" onClick={() => onAnswer(button.answer)}>
          {button.label}
        </Button>
      ))}
    >
      {content}
    </DialogFrame>
  );
}

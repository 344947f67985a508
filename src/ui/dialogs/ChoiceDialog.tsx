import { useState } from 'react';
import { ChoiceTile } from '../kit/ChoiceTile.tsx';
import { DialogFrame } from './DialogFrame.tsx';

export interface Choice<T extends string> {
  readonly value: T;
  readonly label: string;
}

export interface ChoiceDialogProps<T extends string> {
  readonly title: string;
  /** The name of the radio group. */
  readonly name: string;
  readonly choices: readonly Choice<T>[];
  /** The value marked when the dialog opens. */
  readonly current: string;
  readonly onChoose: (value: T) => void;
  readonly choiceClassName?: string;
}

/**
 * One of a few choices, as radio buttons. The pressed choice is marked at once, while what it starts (the
 * texts of a language, a theme's rebuild) is still under way.
 */
export function ChoiceDialog<T extends string>({
  title,
  name,
  choices,
  current,
  onChoose,
  choiceClassName,
}: ChoiceDialogProps<T>) {
  const [marked, setMarked] = useState(current);
  return (
    <DialogFrame title={title}>
      {choices.map((choice) => (
        <ChoiceTile
          key={choice.value}
          type="radio"
          name={name}
          {...(choiceClassName === undefined ? {} : { className: choiceClassName })}
          checked={choice.value === marked}
          onChange={() => {
            setMarked(choice.value);
            onChoose(choice.value);
          }}
          label={choice.label}
        />
      ))}
    </DialogFrame>
  );
}

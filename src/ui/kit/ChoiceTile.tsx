import type { ReactNode } from 'react';
import './ChoiceTile.css';

export interface ChoiceTileProps {
  /** One of several (`radio`, grouped by `name`) or any number (`checkbox`). */
  readonly type: 'radio' | 'checkbox';
  readonly name?: string;
  readonly checked: boolean;
  readonly disabled?: boolean;
  readonly onChange: (checked: boolean) => void;
  readonly label: ReactNode;
  /** A long label stays on one line, cut with an ellipsis. */
  readonly truncate?: boolean;
  readonly className?: string;
}

/** A choice of a dialog: its radio button or tick box and its label, tappable over the whole row. */
export function ChoiceTile({
  type,
  name,
  checked,
  disabled,
  onChange,
  label,
  truncate = false,
  className,
}: ChoiceTileProps) {
  return (
    <label className={className ? `choice-tile ${className}` : 'choice-tile'}>
      <input
        type={type}
        name={name}
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
      />
      {truncate ? <span className="choice-tile__label--truncated">{label}</span> : label}
    </label>
  );
}

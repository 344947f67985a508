import type { ReactNode } from 'react';
import './ListTile.css';

export interface ListTileProps {
  /** An icon at the start, drawn in the text's colour. */
  readonly leading?: ReactNode;
  readonly title: ReactNode;
  /** A second, smaller line under the title. */
  readonly subtitle?: ReactNode;
  /** At the end of the row: a switch, a value. */
  readonly trailing?: ReactNode;
  /** Absent: the row is not tappable. */
  readonly onTap?: () => void;
  /** A row that is not tappable, drawn faded. */
  readonly disabled?: boolean;
}

/** One row of a list or menu: icon, title with its subtitle, and what stands at its end. */
export function ListTile({ leading, title, subtitle, trailing, onTap, disabled = false }: ListTileProps) {
  const body = (
    <>
      {leading !== undefined && (
        <span className="list-tile__leading" aria-hidden="true">
          {leading}
        </span>
      )}
      <span className="list-tile__text">
        <span className="list-tile__title">{title}</span>
        {subtitle !== undefined && <span className="list-tile__subtitle">{subtitle}</span>}
      </span>
      {trailing}
    </>
  );
  if (!onTap)
    return (
      <div
        className={disabled ? 'list-tile list-tile--disabled' : 'list-tile'}
        aria-disabled={disabled || undefined}
      >
        {body}
      </div>
    );
  return (
    <button type="button" className="list-tile list-tile--tappable" onClick={onTap}>
      {body}
    </button>
  );
}

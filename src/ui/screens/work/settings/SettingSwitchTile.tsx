import type { ReactNode } from 'react';
import { useState } from 'react';
import { ListTile } from '../../../kit/ListTile.tsx';

export interface SettingSwitchTileProps {
  readonly leading: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  /** The value when the tile is created; the tile keeps its own copy afterwards. */
  readonly initial: boolean;
  /** Absent: the switch only shows the value. */
  readonly onChange?: (value: boolean) => void;
}

/** A preference switch of the side menu. */
export function SettingSwitchTile({ leading, title, subtitle, initial, onChange }: SettingSwitchTileProps) {
  const [value, setValue] = useState(initial);
  return (
    <ListTile
      leading={leading}
      title={title}
      subtitle={subtitle}
      trailing={
        <input
          type="checkbox"
          role="switch"
          aria-label={title}
          checked={value}
          disabled={!onChange}
          onChange={(event) => {
            setValue(event.target.checked);
            onChange?.(event.target.checked);
          }}
        />
      }
    />
  );
}

/*
 * Draws the side menu as a scrim with a panel of rows on it. The rows come as plain data from
 * `rightMenuEntries`, and `MenuRow` picks a component by their `kind`. A click closes the menu
 * only when it hits the scrim itself, not when it bubbles up from a row.
 */
import { Fragment } from 'react';
import { useTranslation } from 'react-i18next';
import { ListTile } from '../../../kit/ListTile.tsx';
import { Divider } from '../../../kit/Divider.tsx';
import { rightMenuEntries, type MenuEntry, type RightMenuContext } from './rightMenuEntries.tsx';
import { SettingSwitchTile } from './SettingSwitchTile.tsx';
import './RightMenu.css';

export type RightMenuProps = Omit<RightMenuContext, 't'>;

/** The side menu of the work screen; it is built anew at every opening. */
export function RightMenu(props: RightMenuProps) {
  const { t } = useTranslation();
  // Kind and title together make the React key below, so two rows of the same kind need different
  // titles.
  const entries = rightMenuEntries({ ...props, t });
  return (
    <div
      className="right-menu__scrim"
      onClick={(event) => event.target === event.currentTarget && props.onClose()}
    >
      <nav aria-label={t('work.settings')} className="right-menu" data-testid="right-menu">
        {entries.map((entry, index) => (
          <Fragment key={`${entry.kind} ${entry.title}`}>
            {/* A thin divider between the rows, none under a section's header. */}
            {index > 0 && entries[index - 1]?.kind !== 'header' && <Divider />}
            <MenuRow entry={entry} />
          </Fragment>
        ))}
      </nav>
    </div>
  );
}

function MenuRow({ entry }: { readonly entry: MenuEntry }) {
  switch (entry.kind) {
    case 'header':
      return <h2 className="right-menu__header">{entry.title}</h2>;
    case 'tile':
      // The entry type leaves `disabled` out; it is derived here from a missing `onTap`.
      return <ListTile {...entry} disabled={entry.onTap === undefined} />;
    case 'switch':
      return <SettingSwitchTile {...entry} />;
    case 'custom':
      return entry.node;
  }
}

/*
 * Subscribes to the navigation and redraws the page stack and the dialogs from each state it
 * publishes. Pages are keyed by their own key, so a covered page keeps its React state; a changed
 * generation replaces the surrounding element and mounts every page afresh.
 */
import { useEffect, useMemo } from 'react';
import type { AppController } from '../app/AppController.ts';
import { bindBrowserBack } from '../app/bindBrowserBack.ts';
import type { BroadcastStream } from '../lib/streams.ts';
import { AppContext } from './AppContext.ts';
import type { AppNavigation } from './dialogs/DialogContent.ts';
import { DialogHost } from './DialogHost.tsx';
import { useStream } from './hooks/useStream.ts';
import { MessageBarHost } from './messageBar/messageBar.tsx';
import { PageKeyContext } from './PageKeyContext.ts';
import { renderRoute } from './routes.tsx';
import { ScreenLoader } from './ScreenLoader.tsx';
import { useTheme } from './theme/useTheme.ts';

export interface ApplicationProps {
  readonly app: AppController;
  readonly navigation: AppNavigation;
  readonly themeMode: BroadcastStream<string>;
}

/** The page stack: every page stays mounted, only the top one is shown; dialogs float above it. */
export function Application({ app, navigation, themeMode }: ApplicationProps) {
  useTheme(themeMode);
  const state = useStream(navigation);
  // What bindBrowserBack returns becomes the effect's cleanup, run on unmount or before binding
  // another navigation.
  useEffect(() => bindBrowserBack(window, navigation), [navigation]);
  // Without the memo, each navigation change would make a new object and redraw every reader of
  // the context.
  const context = useMemo(() => ({ app, navigation }), [app, navigation]);
  // With page keys 1, 2 and 3 this is 3, so pages 1 and 2 are hidden; an empty stack gives
  // undefined.
  const topKey = state.pages.at(-1)?.key;

  return (
    <AppContext.Provider value={context}>
      <div key={state.generation}>
        {state.pages.map((page) => (
          <div key={page.key} hidden={page.key !== topKey} data-route={page.name}>
            <PageKeyContext.Provider value={page.key}>
              <ScreenLoader>{renderRoute(page)}</ScreenLoader>
            </PageKeyContext.Provider>
          </div>
        ))}
      </div>
      <DialogHost navigation={navigation} dialogs={state.dialogs} />
      <MessageBarHost />
    </AppContext.Provider>
  );
}

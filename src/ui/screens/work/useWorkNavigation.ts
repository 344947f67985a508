import { useCallback, useEffect } from 'react';
import { PlannedRoutesController } from '../../../controllers/PlannedRoutesController.ts';
import { translate } from '../../../i18n/i18n.ts';
import { useApp } from '../../AppContext.ts';
import { usePageKey } from '../../PageKeyContext.ts';
import { showAlert } from '../../dialogs/showAlert.tsx';
import { workScreenBack, workTabChange } from './workNavigation.ts';

/**
 * The work screen's tab changes and its system back, which first close an opened planned route.
 * Answers the handler of a tap on the bottom navigation.
 */
export function useWorkNavigation(
  tab: number,
  setTab: (tab: number) => void,
): (tapped: number, zunt: boolean) => void {
  const { app, navigation } = useApp();
  // The page's own key: a work screen brought back under the page that was on top mounts while covered.
  const key = usePageKey();
  useEffect(() => {
    if (key === undefined) return undefined;
    return navigation.setBackHandler(key, () =>
      workScreenBack(app.get(PlannedRoutesController), app.platform, () =>
        showAlert(navigation, {
          title: translate('work.quit'),
          content: translate('work.close_app'),
          buttons: [
            { label: translate('work.cancel'), answer: false },
            { label: translate('work.close'), answer: true },
          ],
        }),
      ),
    );
  }, [app, navigation, key]);
  return useCallback(
    (tapped: number, zunt: boolean) =>
      setTab(workTabChange(tapped, tab, zunt, app.get(PlannedRoutesController))),
    [app, setTab, tab],
  );
}

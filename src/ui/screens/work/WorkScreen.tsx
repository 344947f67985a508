/*
 * Shows the courier's shift. An effect creates the work controller and starts it, and until that
 * start succeeds the screen shows only a skeleton with the title and tabs. Once the controller is
 * in state, it is handed to the sections, the indicators, the tab counters and the side menu. The
 * employee stream feeds the title and the choice between the planned and the kitchen page. The
 * effect's cleanup disposes the controller it created, so the controller lives as long as the
 * mounted screen and its `app` and `navigation`.
 */
import { errorText } from '../../../lib/errorText.ts';
import { Menu, ScanQrCode } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { WorkController } from '../../../controllers/WorkController.ts';
import { dateLocale } from '../../../i18n/formatDate.ts';
import { useApp } from '../../AppContext.ts';
import { noStream, usePublication } from '../../hooks/useStream.ts';
import { AppBar } from '../../kit/AppBar.tsx';
import { Button } from '../../kit/Button.tsx';
import { askNotificationPermission } from './askNotificationPermission.ts';
import { createWorkController } from './createWorkController.ts';
import { HistorySection } from './history/HistorySection.tsx';
import { KitchenSection } from './kitchen/KitchenSection.tsx';
import { WorkGeoIndicator } from './indicators/WorkGeoIndicator.tsx';
import { WorkRouteAutoDriveUp } from './indicators/WorkRouteAutoDriveUp.tsx';
import { OfflineIndicator } from './OfflineIndicator.tsx';
import { KeptWriteRefusals } from './offline/KeptWriteRefusals.tsx';
import { reachableOf } from './offline/offlineStreams.ts';
import { showBankTerminalDialog } from './BankTerminalDialog.tsx';
import { openQrScanner } from './openQrScanner.ts';
import { RouteSection } from './route/RouteSection.tsx';
import { RightMenu } from './settings/RightMenu.tsx';
import { showStartErrorDialog } from './showStartErrorDialog.tsx';
import { WorkBottomNavigation } from './WorkBottomNavigation.tsx';
import { useWorkNavigation } from './useWorkNavigation.ts';
import { WorkPlannedSection } from './WorkPlannedSection.tsx';
import { WorkSkeleton } from './WorkSkeleton.tsx';
import { logError } from '../../../lib/log.ts';
import './WorkScreen.css';

/**
 * Tabs are numbered by position: 0 is the history, 1 the route, 2 the planned or kitchen page. The
 * `hidden` checks in the markup use the same numbers, so reordering the tabs means changing both.
 */
const ROUTE_TAB = 1;

/** The app bar's name: the published employee, or before that the acting form of the current one. */
export function appBarTitle(name: string, published: boolean, actingAs: string | undefined): string {
  // The check comes first, so a published name is shown as it is, without the acting form and even
  // when it is empty.
  if (published) return name;
  if (name === '') return 'Unknown';
  // With name "Ann" and actingAs "Bob" this gives "Bob as Ann"; when both are "Ann", or actingAs
  // is undefined, it gives just "Ann".
  return actingAs !== undefined && actingAs !== name ? `${actingAs} as ${name}` : name;
}

/** The frame of the courier's shift: app bar, offline bar, the three pages and the tabs. */
export function WorkScreen() {
  const { t } = useTranslation();
  const { app, navigation } = useApp();
  const [controller, setController] = useState<WorkController | undefined>(undefined);
  const [tab, setTab] = useState(ROUTE_TAB);
  const [menuOpen, setMenuOpen] = useState(false);
  const employees = app.employeeController;
  // `noStream` stands in when there is no employee controller, because a hook has to be called on
  // every render and cannot be skipped.
  const { value: employee, published } = usePublication(employees?.employeeStream ?? noStream);

  useEffect(() => askNotificationPermission(app), [app]);

  useEffect(() => {
    // Declared outside the `try` so that the start below and the cleanup share this effect run's
    // own controller. When creation throws, the effect leaves for the start page and returns no
    // cleanup, as there is nothing to dispose.
    let work: WorkController;
    try {
      work = createWorkController(app);
    } catch (error) {
      logError('The work could not start', error);
      void navigation.replaceAll('/', { args: { errorMessage: String(error) } });
      return;
    }
    // Three outcomes: true puts the controller in state and replaces the skeleton, false leaves
    // the skeleton standing, and a rejection opens the error dialog.
    work.init().then(
      (started) => {
        if (started) setController(work);
      },
      (error: unknown) => {
        const reason = errorText(error);
        void showStartErrorDialog(navigation, reason).then((ends) => {
          // The work is completed only when the dialog resolves to a truthy answer; otherwise
          // nothing more happens here.
          if (ends) void work.completeWork();
        });
      },
    );
    return () => void work.dispose();
  }, [app, navigation]);

  // Memoised so that re-renders, such as a tab change, pass the indicator the same value instead
  // of a newly built one.
  const reachable = useMemo(() => reachableOf(app.offline), [app]);
  const changeTab = useWorkNavigation(tab, setTab);

  // Falls back to the employee the controller already holds while the stream has given no value;
  // with neither, the title logic receives an empty name.
  const current = employee ?? employees?.employee;
  const zunt = current?.outlet?.isUsedZUNT ?? false;
  const title = appBarTitle(current?.shortName ?? '', published, employees?.ownShortName);
  // This return has to stay below every hook call: the first renders stop here and later ones go
  // on, and React needs the same hooks in the same order each time.
  if (!controller) return <WorkSkeleton title={title} zunt={zunt} />;
  const locale = dateLocale();
  const autoDriveUp = app.preferences?.model.autodriveup ?? true;
  // The pages are hidden, not unmounted, so a page keeps its local state and goes on running while
  // another tab is shown. The third page is the exception when `zunt` changes: one section is then
  // unmounted and the other mounted.
  return (
    <div className="work-screen">
      <AppBar title={title} titleTestId="work-title">
        <span data-testid="location-indicator" className="work-screen__location">
          <WorkGeoIndicator work={controller} />
        </span>
        <Button
          variant="icon"
          aria-label="QR"
          title={t('work.scan')}
          onClick={() => void openQrScanner(app, navigation)}
        >
          <ScanQrCode size={24} aria-hidden="true" />
        </Button>
        <Button
          variant="icon"
          aria-label={t('work.settings')}
          aria-expanded={menuOpen}
          onClick={() => setMenuOpen(true)}
        >
          <Menu size={24} aria-hidden="true" />
        </Button>
      </AppBar>
      <main className="work-screen__main">
        <OfflineIndicator reachable={reachable} />
        {app.offline && <KeptWriteRefusals offline={app.offline} employeeId={controller.employeeId} />}
        <div className="work-screen__page" hidden={tab !== 0}>
          <HistorySection controller={controller} clock={app.clock} locale={locale} />
        </div>
        <div className="work-screen__page" hidden={tab !== 1}>
          <RouteSection controller={controller} zunt={zunt} />
          {autoDriveUp && <WorkRouteAutoDriveUp work={controller} />}
        </div>
        <div className="work-screen__page" hidden={tab !== 2}>
          {zunt ? (
            <WorkPlannedSection app={app} navigation={navigation} work={controller} />
          ) : (
            <KitchenSection
              controller={controller}
              clock={app.clock}
              hiddenClientPhone={current?.outlet?.hiddenClientPhone ?? false}
            />
          )}
        </div>
      </main>
      <WorkBottomNavigation
        selected={tab}
        zunt={zunt}
        counters={controller.counterStream}
        onTap={(index) => changeTab(index, zunt)}
      />
      {menuOpen && (
        <RightMenu
          app={app}
          work={controller}
          navigation={navigation}
          onClose={() => setMenuOpen(false)}
          onPaymentTerminal={() =>
            void showBankTerminalDialog(navigation, controller, () => openQrScanner(app, navigation))
          }
        />
      )}
    </div>
  );
}

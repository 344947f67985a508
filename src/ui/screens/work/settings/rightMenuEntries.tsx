/*
 * Builds the side menu as a list of plain row descriptions, which the menu component then draws.
 * Values shown in the rows, such as the terminal code and the switch positions, are read while the
 * list is built; the tap handlers reach the controllers only when they run. Rows that depend on
 * the preferences or on the debugger mode are spread in conditionally, so the order in the array
 * is the order on the screen.
 */
import {
  Bell,
  Bot,
  Car,
  CreditCard,
  Download,
  Info,
  Languages,
  Moon,
  Navigation,
  Route,
  SlidersHorizontal,
} from 'lucide-react';
import type { ReactNode } from 'react';
import type { AppController } from '../../../../app/AppController.ts';
import type { WorkController } from '../../../../controllers/WorkController.ts';
import { READ_ONLY_AS_ANOTHER } from '../../../../controllers/work/readOnlyAsAnother.ts';
import { RouteDistanceRepository } from '../../../../repository/RouteDistanceRepository.ts';
import { LoggerService, type LogExport } from '../../../../services/LoggerService.ts';
import { showMessageBar } from '../../../messageBar/messageBar.tsx';
import { NotificationService } from '../../../../services/NotificationService.ts';
import type { AppNavigation } from '../../../dialogs/DialogContent.ts';
import { showLanguageDialog } from '../../../dialogs/LanguageDialog.tsx';
import { showRouteHistoryDialog } from '../history/RouteHistoryDialog.tsx';
import type { ListTileProps } from '../../../kit/ListTile.tsx';
import { LoginAsDialog } from './LoginAsDialog.tsx';
import { showNavigatorsSettingDialog } from './NavigatorsSettingDialog.tsx';
import type { SettingSwitchTileProps } from './SettingSwitchTile.tsx';
import { showThemeModeSettingDialog } from './ThemeModeSettingDialog.tsx';

/** One row of the side menu; a tile without `onTap` only shows, drawn faded. */
export type MenuEntry =
  | { readonly kind: 'header'; readonly title: string }
  | (Omit<ListTileProps, 'disabled'> & { readonly kind: 'tile'; readonly title: string })
  | (SettingSwitchTileProps & { readonly kind: 'switch' })
  | { readonly kind: 'custom'; readonly title: string; readonly node: ReactNode };

/**
 * What the rows need from outside. The menu component takes the same fields as its props, except
 * `t`, which it supplies itself.
 */
export interface RightMenuContext {
  readonly app: AppController;
  readonly work: WorkController;
  readonly navigation: AppNavigation;
  readonly t: (key: string) => string;
  readonly onClose: () => void;
  /** Opens the choice of the shift's payment terminal. */
  readonly onPaymentTerminal: () => void;
}

/**
 * Pixel size of the icons of the rows built here. `LoginAsDialog` sets its own icon to 24
 * separately, so change both to keep the rows alike.
 */
const ICON = 24;
/** Long enough to read a sentence with the thumb still on the menu. */
const MENU_MESSAGE_MS = 3500;

/**
 * The translation key of the message for each outcome of the log export. The `Record` type demands
 * an entry per outcome, so a new one does not type-check until it has a message.
 */
const LOG_EXPORT_MESSAGES: Readonly<Record<LogExport, string>> = {
  shared: 'work.log_file_shared',
  saved: 'work.log_file_saved',
  downloaded: 'work.log_file_downloaded',
  cancelled: 'work.log_file_cancelled',
  empty: 'work.log_file_empty',
  failed: 'work.log_file_failed',
};

/** The switches of the courier's preferences: key, icon, title and subtitle. A change is saved without waiting. */
const PREFERENCE_SWITCHES = [
  ['notifications', Bell, 'work.notifications', 'work.about_new_orders'],
  ['autodriveup', Car, 'work.arrived', 'work.arrived_auto'],
  ['autoCompleteRoute', SlidersHorizontal, 'work.auto_compete_route_title', 'work.auto_compete_route'],
] as const;

/** The side menu's rows, top to bottom; what the courier's preferences or rights leave out is not listed. */
export function rightMenuEntries({
  app,
  work,
  navigation,
  t,
  onClose,
  onPaymentTerminal,
}: RightMenuContext): MenuEntry[] {
  // May be absent; the preference switches, the theme and the navigators are then left out of the
  // list.
  const preferences = app.preferences;
  // May be absent too; the row for signing in as another courier needs both this controller and
  // the debugger mode.
  const employees = app.employeeController;
  // Undefined while no terminal is set, in which case the row shows the "not scanned" text as its
  // subtitle.
  const terminal = work.bankTerminal?.code;
  return [
    { kind: 'header', title: t('work.additional') },
    {
      kind: 'tile',
      leading: <Route size={ICON} />,
      title: t('routes_history.title'),
      // The repository is looked up at the tap, and without one the tap does nothing. The shift
      // document is also read then, so it is the current one and not that of the menu's opening.
      onTap: () => {
        const repository = app.get(RouteDistanceRepository);
        if (repository) void showRouteHistoryDialog(navigation, repository, work.workshiftDoc);
      },
    },
    { kind: 'header', title: t('work.settings') },
    {
      kind: 'tile',
      leading: <CreditCard size={ICON} />,
      title: t('work.pos_terminal'),
      subtitle: terminal ?? <span className="right-menu__not-scanned">{t('work.pos_not_scanned')}</span>,
      // Both refusals come before `onClose`, so the menu stays open under the message. Acting as
      // another courier is checked first and therefore wins when there is no route either.
      onTap: () => {
        if (work.actingAsAnotherCourier) return showMessageBar(t(READ_ONLY_AS_ANOTHER), MENU_MESSAGE_MS);
        // An empty id stands for having no route.
        if (work.route.id === '') return showMessageBar(t('work.pos_needs_route'), MENU_MESSAGE_MS);
        // The menu is closed before the terminal choice opens, so the choice does not appear with
        // the menu still up.
        onClose();
        onPaymentTerminal();
      },
    },
    {
      kind: 'tile',
      leading: <Languages size={ICON} />,
      title: t('work.language'),
      subtitle: t('work.change_language'),
      // The dialog passes only the chosen code; applying it is left to the app controller.
      onTap: () => showLanguageDialog(navigation, (code) => app.changeLanguage(code)),
    },
    ...(preferences
      ? PREFERENCE_SWITCHES.map(([key, Icon, title, subtitle]): MenuEntry => ({
          kind: 'switch',
          leading: <Icon size={ICON} />,
          title: t(title),
          subtitle: t(subtitle),
          initial: preferences.model[key],
          // Runs with the new value after the tile has already changed its own copy, so the switch
          // moves without waiting for the save. The system permission is asked for only when
          // notifications are turned on: switching them off, or changing another preference, asks
          // nothing.
          onChange: (value) => {
            void preferences.save(key, value);
            if (key === 'notifications' && value)
              void new NotificationService(app.notifications).askPermission();
          },
        }))
      : []),
    {
      kind: 'switch',
      leading: <Bot size={ICON} />,
      title: 'ZUNT',
      subtitle: t('Using smart delivery system'),
      initial: work.isUsedZUNT,
    },
    ...(preferences
      ? ([
          {
            kind: 'tile',
            leading: <Moon size={ICON} />,
            title: t('work.theme'),
            subtitle: t('work.choose_theme'),
            // The current theme is read at the tap. The save has to return its promise, because
            // the dialog waits for it before `reloadApp`; otherwise the application could be
            // rebuilt before the new theme is stored.
            onTap: () =>
              void showThemeModeSettingDialog(
                navigation,
                preferences.model.themeMode,
                (themeMode) => preferences.save('themeMode', themeMode),
                () => app.reloadApp(),
              ),
          },
          {
            kind: 'tile',
            leading: <Navigation size={ICON} />,
            title: t('work.navigators'),
            subtitle: t('work.choose_used'),
            // Unlike the theme, a change here needs no reload: the dialog saves each tick itself
            // and the menu takes no answer from it.
            onTap: () => void showNavigatorsSettingDialog(navigation, preferences),
          },
        ] as const)
      : []),
    {
      kind: 'tile',
      leading: <Download size={ICON} />,
      title: t('work.log_file_save_title'),
      subtitle: t('work.log_file_save_detail'),
      // Every outcome gets a message, including a cancelled or failed export: `saved`, for
      // example, leads to `work.log_file_saved`. The menu stays open meanwhile.
      onTap: () =>
        void LoggerService.shareFileDialog().then((outcome) =>
          showMessageBar(t(LOG_EXPORT_MESSAGES[outcome]), MENU_MESSAGE_MS),
        ),
    },
    ...(app.appDebuggerMode && employees
      ? ([
          {
            kind: 'custom',
            title: t('work.login_as'),
            node: <LoginAsDialog navigation={navigation} loginAs={(email) => employees.loginAs(email)} />,
          },
        ] as const)
      : []),
    {
      kind: 'tile',
      leading: (
        <Info
          size={ICON}
          color={work.settings.settingsUseNewGeoLocationService ? 'var(--color-info)' : undefined}
        />
      ),
      title: t('work.version'),
      trailing: <span data-testid="app-version">{app.appVersion}</span>,
    },
  ];
}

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
import { useTranslation } from 'react-i18next';
import type { AppController } from '../../../../app/AppController.ts';
import type { WorkController } from '../../../../controllers/WorkController.ts';
import { RouteDistanceRepository } from '../../../../repository/RouteDistanceRepository.ts';
import { LoggerService } from '../../../../services/LoggerService.ts';
import { NotificationService } from '../../../../services/NotificationService.ts';
import type { AppNavigation } from '../../../dialogs/DialogContent.ts';
import { showLanguageDialog } from '../../../dialogs/LanguageDialog.tsx';
import { showRouteHistoryDialog } from '../history/RouteHistoryDialog.tsx';
import { LoginAsDialog } from './LoginAsDialog.tsx';
import { MenuTile } from './MenuTile.tsx';
import { showNavigatorsSettingDialog } from './NavigatorsSettingDialog.tsx';
import { SettingSwitchTile } from './SettingSwitchTile.tsx';
import { showThemeModeSettingDialog } from './ThemeModeSettingDialog.tsx';

/** Shade 400 of the blue swatch: the version's mark for the new location service. */
const NEW_LOCATION_SERVICE_BLUE = '#42a5f5';

export interface RightMenuProps {
  readonly app: AppController;
  readonly work: WorkController;
  readonly navigation: AppNavigation;
  readonly onClose: () => void;
  /** Opens the choice of the shift's payment terminal. */
  readonly onPaymentTerminal: () => void;
}

/** The side menu of the work screen; it is built anew at every opening. */
export function RightMenu({ app, work, navigation, onClose, onPaymentTerminal }: RightMenuProps) {
  const { t } = useTranslation();
  const preferences = app.preferences;
  const terminal = work.bankTerminal?.code;
  const employees = app.employeeController;
  return (
    <div style={styles.scrim} onClick={(event) => event.target === event.currentTarget && onClose()}>
      <nav aria-label={t('work.settings')} style={styles.drawer} data-testid="right-menu">
        <h2 style={styles.header}>{t('work.additional')}</h2>
        <MenuTile
          icon={<Route size={24} />}
          title={t('routes_history.title')}
          onTap={() => {
            const repository = app.get(RouteDistanceRepository);
            if (repository) void showRouteHistoryDialog(navigation, repository, work.workshiftDoc);
          }}
        />
        <hr style={styles.divider} />
        <h2 style={styles.header}>{t('work.settings')}</h2>
        <MenuTile
          icon={<CreditCard size={24} />}
          title={t('work.pos_terminal')}
          subtitle={
            terminal ?? (
              <span style={{ color: 'var(--color-hint)', fontStyle: 'italic' }}>
                {t('work.pos_not_scanned')}
              </span>
            )
          }
          onTap={() => {
            if (work.route.id === '') return;
            onClose();
            onPaymentTerminal();
          }}
        />
        <hr style={styles.divider} />
        <MenuTile
          icon={<Languages size={24} />}
          title={t('work.language')}
          subtitle={t('work.change_language')}
          onTap={() => showLanguageDialog(navigation, (code) => app.changeLanguage(code))}
        />
        {preferences && (
          <>
            <hr style={styles.divider} />
            <SettingSwitchTile
              icon={<Bell size={24} />}
              title={t('work.notifications')}
              subtitle={t('work.about_new_orders')}
              initial={preferences.model.notifications}
              onChange={(value) => {
                void preferences.save('notifications', value);
                if (value) void new NotificationService(app.notifications).askPermission();
              }}
            />
            <hr style={styles.divider} />
            <SettingSwitchTile
              icon={<Car size={24} />}
              title={t('work.arrived')}
              subtitle={t('work.arrived_auto')}
              initial={preferences.model.autodriveup}
              onChange={(value) => void preferences.save('autodriveup', value)}
            />
            <hr style={styles.divider} />
            <SettingSwitchTile
              icon={<SlidersHorizontal size={24} />}
              title={t('work.auto_compete_route_title')}
              subtitle={t('work.auto_compete_route')}
              initial={preferences.model.autoCompleteRoute}
              onChange={(value) => void preferences.save('autoCompleteRoute', value)}
            />
          </>
        )}
        <hr style={styles.divider} />
        <SettingSwitchTile
          icon={<Bot size={24} />}
          title="ZUNT"
          subtitle={t('Using smart delivery system')}
          initial={work.isUsedZUNT}
        />
        {preferences && (
          <>
            <hr style={styles.divider} />
            <MenuTile
              icon={<Moon size={24} />}
              title={t('work.theme')}
              subtitle={t('work.choose_theme')}
              onTap={() =>
                void showThemeModeSettingDialog(
                  navigation,
                  preferences.model.themeMode,
                  (themeMode) => preferences.save('themeMode', themeMode),
                  () => app.reloadApp(),
                )
              }
            />
            <hr style={styles.divider} />
            <MenuTile
              icon={<Navigation size={24} />}
              title={t('work.navigators')}
              subtitle={t('work.choose_used')}
              onTap={() => void showNavigatorsSettingDialog(navigation, preferences)}
            />
          </>
        )}
        <hr style={styles.divider} />
        <MenuTile
          icon={<Download size={24} />}
          title={t('work.log_file_save_title')}
          subtitle={t('work.log_file_save_detail')}
          onTap={() => void LoggerService.shareFileDialog()}
        />
        {app.appDebuggerMode && employees && (
          <>
            <hr style={styles.divider} />
            <LoginAsDialog navigation={navigation} loginAs={(email) => employees.loginAs(email)} />
          </>
        )}
        <hr style={styles.divider} />
        <MenuTile
          icon={
            <Info
              size={24}
              color={work.settings.settingsUseNewGeoLocationService ? NEW_LOCATION_SERVICE_BLUE : undefined}
            />
          }
          title={t('work.version')}
          trailing={<span data-testid="app-version">{app.appVersion}</span>}
          disabled
        />
      </nav>
    </div>
  );
}

const styles = {
  scrim: { position: 'fixed' as const, inset: 0, background: '#0006', zIndex: 9 },
  drawer: {
    position: 'absolute' as const,
    top: 0,
    right: 0,
    bottom: 0,
    width: 'min(340px, 88vw)',
    overflowY: 'auto' as const,
    background: 'var(--color-surface)',
    color: 'var(--color-on-surface)',
    boxShadow: '-4px 0 24px #0005',
    paddingBottom: 16,
  },
  header: { fontSize: 22, fontWeight: 500, margin: 0, padding: '20px 16px 8px' },
  divider: { border: 'none', borderTop: '1px solid var(--color-divider)', margin: 0 },
};

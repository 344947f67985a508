import { Archive, TriangleAlert } from 'lucide-react';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { errorText } from '../../lib/errorText.ts';
import type { UpdateScreenArgs } from '../../controllers/UpdaterController.ts';
import { translate } from '../../i18n/i18n.ts';
import { useApp } from '../../ui/AppContext.ts';
import type { AppNavigation } from '../../ui/dialogs/DialogContent.ts';
import { showAlert } from '../../ui/dialogs/showAlert.tsx';
import { usePageKey } from '../../ui/PageKeyContext.ts';
import { updaterStyles as styles } from './updaterStyles.ts';

const FIXED_ITEMS = [
  'updater.new_and_improved_features',
  'updater.performance_improved',
  'updater.error_correction',
];

/** Runs an action of the update flow; what it raises (a store that cannot be opened) is shown. */
export function runUpdaterAction(navigation: AppNavigation, action: () => Promise<void>): void {
  action().catch((error: unknown) => {
    void showAlert(navigation, {
      title: translate('updater.an_error_has_occurred'),
      content: errorText(error),
      buttons: [{ label: translate('work.close'), answer: true }],
    });
  });
}

/**
 * Offers the new version: update now, or go on without it unless it is required. The system back goes on
 * without it as well, so from a required update it leads nowhere: the running version cannot be reached.
 */
export function UpdateScreen({ args }: { readonly args: UpdateScreenArgs }) {
  const { t } = useTranslation();
  const { navigation } = useApp();
  const pageKey = usePageKey();
  const { offer, continueAction } = args;
  useEffect(() => {
    if (pageKey === undefined) return undefined;
    return navigation.setBackHandler(pageKey, () => {
      continueAction();
      return true;
    });
  }, [navigation, pageKey, continueAction]);
  const items = offer.descriptionLines.length > 0 ? offer.descriptionLines : FIXED_ITEMS.map((key) => t(key));
  return (
    <main style={styles.screen} data-testid="update-screen">
      <div style={styles.column}>
        <Archive size={56} aria-hidden="true" color="var(--color-primary)" />
        <h1 style={styles.title}>{t('updater.update_avalable')}</h1>
        <div>{`version ${offer.ver}`}</div>
        <section style={{ alignSelf: 'stretch', textAlign: 'left' }}>
          <h2 style={{ fontSize: 17, margin: '8px 0' }}>{t('updater.update_includes')}</h2>
          <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {items.map((item, index) => (
              <li key={index}>{` •  ${item}`}</li>
            ))}
          </ul>
        </section>
        <button
          type="button"
          style={styles.wide}
          onClick={() => runUpdaterAction(navigation, args.mainAction)}
        >
          {t('updater.update').toUpperCase()}
        </button>
        {offer.required ? (
          <div role="note" style={card}>
            <TriangleAlert size={24} aria-hidden="true" color="var(--color-error)" />
            <span>{t('updater.new_version_contains')}</span>
          </div>
        ) : (
          <button type="button" style={styles.outlined} onClick={args.continueAction}>
            {t('updater.continue_without_update')}
          </button>
        )}
        {args.manualAction && <ManualInstallLink navigation={navigation} action={args.manualAction} />}
      </div>
    </main>
  );
}

/** The way out of the update flow on Android: the downloads site's page for installing by hand. */
export function ManualInstallLink({
  navigation,
  action,
}: {
  readonly navigation: AppNavigation;
  readonly action: () => Promise<void>;
}) {
  const { t } = useTranslation();
  return (
    <button type="button" style={styles.link} onClick={() => runUpdaterAction(navigation, action)}>
      {t('updater.install_manyally')}
    </button>
  );
}

const card = {
  display: 'flex',
  gap: 12,
  alignItems: 'center',
  textAlign: 'left' as const,
  padding: 16,
  borderRadius: 12,
  background: 'var(--color-surface)',
  boxShadow: '0 1px 4px #0003',
};

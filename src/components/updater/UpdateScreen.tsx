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
import { Button } from '../../ui/kit/Button.tsx';
import './updaterScreens.css';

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
    <main className="updater" data-testid="update-screen">
      <div className="updater__column">
        <Archive size={56} aria-hidden="true" color="var(--color-primary)" />
        <h1 className="updater__title">{t('updater.update_avalable')}</h1>
        <div>{`version ${offer.ver}`}</div>
        <section className="updater__includes">
          <h2 className="updater__subtitle">{t('updater.update_includes')}</h2>
          <ul className="updater__list">
            {items.map((item, index) => (
              <li key={index}>{` •  ${item}`}</li>
            ))}
          </ul>
        </section>
        <Button size="large" wide onClick={() => runUpdaterAction(navigation, args.mainAction)}>
          {t('updater.update').toUpperCase()}
        </Button>
        {offer.required ? (
          <div role="note" className="updater__note">
            <TriangleAlert size={24} aria-hidden="true" color="var(--color-error)" />
            <span>{t('updater.new_version_contains')}</span>
          </div>
        ) : (
          <Button variant="outlined" size="large" wide onClick={args.continueAction}>
            {t('updater.continue_without_update')}
          </Button>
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
    <Button variant="link" onClick={() => runUpdaterAction(navigation, action)}>
      {t('updater.install_manyally')}
    </Button>
  );
}

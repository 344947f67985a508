import { ArrowLeft, CircleAlert, Download, PackageCheck } from 'lucide-react';
import { useEffect, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { DOWNLOAD_CANCELLED, type DownloadScreenArgs } from '../../controllers/UpdaterController.ts';
import { translate } from '../../i18n/i18n.ts';
import { useApp } from '../../ui/AppContext.ts';
import type { AppNavigation } from '../../ui/dialogs/DialogContent.ts';
import { showAlert } from '../../ui/dialogs/showAlert.tsx';
import { usePageKey } from '../../ui/PageKeyContext.ts';
import { ManualInstallLink, runUpdaterAction } from './UpdateScreen.tsx';
import { updaterStyles as styles } from './updaterStyles.ts';

const BEFORE_FIRST_EVENT = { progress: 0, downloaded: '-', total: '-', percent: '0' };

/** Leaving the download stops it, so the courier is asked first; answers true: the screen stays. */
async function confirmLeave(navigation: AppNavigation): Promise<boolean> {
  const answer = await showAlert(navigation, {
    title: translate('updater.please_confirm'),
    content: translate('updater.interrupt_the_download'),
    buttons: [
      { label: translate('updater.cancel'), answer: false },
      { label: translate('updater.abort'), answer: true },
    ],
  });
  if (answer === true) navigation.pop(DOWNLOAD_CANCELLED);
  return true;
}

/**
 * The update's download: its progress, then the installation, or the failure with a retry. A package
 * shows how much of it arrived; a web build, which the browser fetches without telling, only that it
 * is on its way.
 */
export function DownloadScreen({ args }: { readonly args: DownloadScreenArgs }) {
  const { t } = useTranslation();
  const { navigation } = useApp();
  const pageKey = usePageKey();
  const { last, closed } = useSyncExternalStore(args.progress.subscribe, args.progress.getSnapshot);
  useEffect(() => {
    if (pageKey === undefined) return undefined;
    return navigation.setBackHandler(pageKey, () => confirmLeave(navigation));
  }, [navigation, pageKey]);
  const manual = args.manualInstall && (
    <ManualInstallLink navigation={navigation} action={args.manualInstall} />
  );
  let body;
  if (last && 'error' in last) {
    body = (
      <>
        <CircleAlert size={56} aria-hidden="true" color="var(--color-error)" />
        <h1 style={styles.title}>{t('updater.an_error_has_occurred')}</h1>
        <p role="alert">{t(last.error)}</p>
        <button
          type="button"
          style={styles.outlined}
          onClick={() => runUpdaterAction(navigation, args.retry)}
        >
          {t('updater.try_again')}
        </button>
        {manual}
      </>
    );
  } else if (closed) {
    body = (
      <>
        <PackageCheck size={56} aria-hidden="true" color="var(--color-success)" />
        <h1 style={styles.title}>{t('updater.download_is_completed')}</h1>
        <p>{t('updater.please_allow_installation')}</p>
        <button
          type="button"
          style={{ ...styles.wide, width: 'auto', minWidth: '50vw' }}
          onClick={() => runUpdaterAction(navigation, args.install)}
        >
          {t('updater.install')}
        </button>
        <small>{t('updater.having_difficulty_updating')}</small>
        {manual}
      </>
    );
  } else {
    const step = last ?? BEFORE_FIRST_EVENT;
    const amount = step.downloaded === step.total ? step.downloaded : `${step.downloaded} / ${step.total}`;
    body = (
      <>
        <Download size={56} aria-hidden="true" color="var(--color-primary)" />
        <h1 style={styles.title}>{t('updater.downloading_update')}</h1>
        <div>{`version ${args.offer.ver}`}</div>
        <progress
          {...(args.countsBytes ? { value: Math.min(step.progress, 1), max: 1 } : {})}
          style={{ width: '100%', height: 8 }}
          aria-label={t('updater.downloading_update')}
        />
        {args.countsBytes && (
          <div style={{ display: 'flex', justifyContent: 'space-between', alignSelf: 'stretch' }}>
            <span data-testid="download-amount">{amount}</span>
            <span data-testid="download-percent">{`${step.percent}%`}</span>
          </div>
        )}
      </>
    );
  }
  return (
    <main
      style={{
        ...styles.screen,
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'flex-start',
      }}
      data-testid="download-screen"
    >
      <div style={{ alignSelf: 'flex-start' }}>
        <button
          type="button"
          aria-label={t('vieworder.back')}
          style={{ background: 'none', color: 'inherit' }}
          onClick={() => void confirmLeave(navigation)}
        >
          <ArrowLeft size={24} aria-hidden="true" />
        </button>
      </div>
      <div style={styles.column}>{body}</div>
    </main>
  );
}

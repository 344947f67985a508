/*
 * Shows an update's download as one of three views, chosen from the progress stream: failure,
 * finished or under way. The last event and the closed state of the stream decide which one is
 * drawn, so the screen keeps no state of its own. The back button on the screen and the system
 * back both run the same confirmation, and only a confirmed abort pops the screen, with the
 * cancelled result.
 */
import { ArrowLeft, CircleAlert, Download, PackageCheck } from 'lucide-react';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { DOWNLOAD_CANCELLED, type DownloadScreenArgs } from '../../controllers/UpdaterController.ts';
import { translate } from '../../i18n/i18n.ts';
import { useApp } from '../../ui/AppContext.ts';
import type { AppNavigation } from '../../ui/dialogs/DialogContent.ts';
import { showAlert } from '../../ui/dialogs/showAlert.tsx';
import { usePageKey } from '../../ui/PageKeyContext.ts';
import { ManualInstallLink, runUpdaterAction } from './UpdateScreen.tsx';
import { useStream } from '../../ui/hooks/useStream.ts';
import { Button } from '../../ui/kit/Button.tsx';
import './updaterScreens.css';

/**
 * Used until the stream delivers something. Both amounts are the same dash, so a single "-" is
 * shown and not "- / -".
 */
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
  // Only an explicit true leaves; the cancel button's false or a dialog closed without an answer
  // keeps the download going.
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
  const { last, closed } = useStream(args.progress);
  // Ties the question to this page's key, and does nothing without one. What setBackHandler
  // returns is handed to React as the cleanup, which runs when the page goes or the key changes.
  useEffect(() => {
    if (pageKey === undefined) return undefined;
    return navigation.setBackHandler(pageKey, () => confirmLeave(navigation));
  }, [navigation, pageKey]);
  const manual = args.manualInstall && (
    <ManualInstallLink navigation={navigation} action={args.manualInstall} />
  );
  // The error is tested first: a stream that failed and then closed must show the failure, not
  // offer an installation.
  let body;
  if (last && 'error' in last) {
    body = (
      <>
        <CircleAlert size={56} aria-hidden="true" color="var(--color-error)" />
        <h1 className="updater__title">{t('updater.an_error_has_occurred')}</h1>
        <p role="alert">{t(last.error)}</p>
        <Button variant="outlined" size="large" wide onClick={() => runUpdaterAction(navigation, args.retry)}>
          {t('updater.try_again')}
        </Button>
        {manual}
      </>
    );
  } else if (closed) {
    // Closed with no error as its last event means the download is complete, even if no progress
    // was ever reported.
    body = (
      <>
        <PackageCheck size={56} aria-hidden="true" color="var(--color-success)" />
        <h1 className="updater__title">{t('updater.download_is_completed')}</h1>
        <p>{t('updater.please_allow_installation')}</p>
        <Button
          size="large"
          className="updater__install"
          onClick={() => runUpdaterAction(navigation, args.install)}
        >
          {t('updater.install')}
        </Button>
        <small>{t('updater.having_difficulty_updating')}</small>
        {manual}
      </>
    );
  } else {
    const step = last ?? BEFORE_FIRST_EVENT;
    // Equal texts are shown once: "3 MB" of "12 MB" gives "3 MB / 12 MB", while "12 MB" of "12 MB"
    // gives just "12 MB".
    const amount = step.downloaded === step.total ? step.downloaded : `${step.downloaded} / ${step.total}`;
    // Without a value the progress element is indeterminate, which suits a download whose bytes
    // are not counted. With one, the bar is capped at its maximum: a progress of 1.02 is drawn as
    // 1.
    body = (
      <>
        <Download size={56} aria-hidden="true" color="var(--color-primary)" />
        <h1 className="updater__title">{t('updater.downloading_update')}</h1>
        <div>{`version ${args.offer.ver}`}</div>
        <progress
          {...(args.countsBytes ? { value: Math.min(step.progress, 1), max: 1 } : {})}
          className="updater__progress"
          aria-label={t('updater.downloading_update')}
        />
        {args.countsBytes && (
          <div className="updater__amount">
            <span data-testid="download-amount">{amount}</span>
            <span data-testid="download-percent">{`${step.percent}%`}</span>
          </div>
        )}
      </>
    );
  }
  // The back button stands outside the chosen view, so leaving is possible, and asked about, after
  // a failure or a finished download too.
  return (
    <main className="updater updater--download" data-testid="download-screen">
      <div className="updater__back">
        <Button variant="icon" aria-label={t('vieworder.back')} onClick={() => void confirmLeave(navigation)}>
          <ArrowLeft size={24} aria-hidden="true" />
        </Button>
      </div>
      <div className="updater__column">{body}</div>
    </main>
  );
}

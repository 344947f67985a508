/*
 * Opens a dialog that loads an image and shows progress, then the picture or an error text. The
 * loading lives in the component inside the dialog, so it starts when the dialog is drawn, and
 * closing the dialog releases the image's URL.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { translate } from '../../../i18n/i18n.ts';
import { logError } from '../../../lib/log.ts';
import { DialogFrame } from '../../dialogs/DialogFrame.tsx';
import type { AppNavigation } from '../../dialogs/DialogContent.ts';
import { Button } from '../../kit/Button.tsx';
import { ProgressRing } from '../../ProgressIndicator.tsx';
import './showDeliveryProof.css';

type Shown =
  { readonly state: 'loading' } | { readonly state: 'failed' } | { readonly state: 'shown'; url: string };

function ProofImage({ load, alt }: { readonly load: () => Promise<Blob>; readonly alt: string }) {
  const { t } = useTranslation();
  const [shown, setShown] = useState<Shown>({ state: 'loading' });
  // Runs again whenever `load` is a different function, so a caller must keep the same one between
  // renders. `showDeliveryProof` does so by passing on the one it was given.
  useEffect(() => {
    let url: string | undefined;
    let closed = false;
    load().then(
      (blob) => {
        // No URL is created once the image has gone, as the cleanup has already run and would not
        // revoke it.
        if (closed) return;
        url = URL.createObjectURL(blob);
        setShown({ state: 'shown', url });
      },
      (error: unknown) => {
        logError('The proof of delivery was not loaded', error);
        // A late failure is still logged, but it no longer touches the state.
        if (!closed) setShown({ state: 'failed' });
      },
    );
    // `url` is still unset if the load has not finished; then only the flag matters.
    return () => {
      closed = true;
      if (url) URL.revokeObjectURL(url);
    };
  }, [load]);
  if (shown.state === 'loading') return <ProgressRing label={t('vieworder.proof_loading')} />;
  if (shown.state === 'failed') return <p role="alert">{t('vieworder.proof_failed')}</p>;
  return <img className="proof-image" src={shown.url} alt={alt} data-testid="proof-image" />;
}

/** The photo or signature of a delivery in a dialog, fetched from the back end as it opens. */
export function showDeliveryProof(
  navigation: AppNavigation,
  title: string,
  load: () => Promise<Blob>,
): Promise<unknown> {
  // This is a plain function and not a component, so it uses `translate` where `ProofImage` uses
  // the hook.
  return navigation.showDialog((close) => (
    <DialogFrame
      title={title}
      actions={
        <Button variant="text" onClick={() => close()}>
          {translate('work.close')}
        </Button>
      }
    >
      <div className="proof-image__frame">
        <ProofImage load={load} alt={title} />
      </div>
    </DialogFrame>
  ));
}

/*
 * Collects a signature on a canvas and passes it on as an encoded PNG. The pad is opened
 * asynchronously once per mount, and its callbacks keep `signed` up to date, which enables Clear
 * and Done. Done encodes the canvas's own pixels, not the pad's list of strokes, so the paper
 * colour drawn there is part of the result.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type SignaturePad from 'signature_pad';
import { MAX_PROOF_BYTES } from '../../../models/proof/PROOF_KINDS.ts';
import { encodeCanvas } from '../../../platform/camera/stillImage.ts';
import type { ProofFile } from '../../../repository/DeliveryProofRepository.ts';
import { logError } from '../../../lib/log.ts';
import { Button } from '../../kit/Button.tsx';
import { ProgressRing } from '../../ProgressIndicator.tsx';
import { openSignaturePad } from './openSignaturePad.ts';

export interface ProofSignatureStepProps {
  readonly localId: string;
  readonly skippable: boolean;
  readonly onTaken: (file: ProofFile) => void;
  readonly onSkip: () => void;
}

/**
 * A pad over the screen's width that the client signs with a finger; Done keeps the signature as a
 * PNG of ink on paper, the same in either theme.
 */
export function ProofSignatureStep({ localId, skippable, onTaken, onSkip }: ProofSignatureStepProps) {
  const { t } = useTranslation();
  const canvas = useRef<HTMLCanvasElement>(null);
  // Empty until the pad has opened and again after unmounting; `done` and the Clear button then do
  // nothing to it.
  const pad = useRef<SignaturePad | undefined>(undefined);
  // The pad's emptiness does not redraw the component by itself, so it is mirrored in state for
  // the buttons.
  const [signed, setSigned] = useState(false);
  const [saving, setSaving] = useState(false);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    const surface = canvas.current;
    if (!surface) return;
    let opened: { pad: SignaturePad; close: () => void } | undefined;
    // Opening cannot be cancelled, so this flag tells a pad that arrives after unmounting to close
    // at once instead of being stored.
    let closed = false;
    void openSignaturePad(surface, {
      onStroke: () => setSigned(true),
      // This also fires when a change of size wipes the canvas, which disables Clear and Done
      // until there is a new stroke.
      onCleared: () => setSigned(false),
    }).then(
      (ready) => {
        if (closed) return ready.close();
        opened = ready;
        pad.current = ready.pad;
      },
      (error: unknown) => {
        logError('The signature pad could not be opened', error);
        // With no pad there are no strokes to report, so Done stays disabled beside the message.
        setFailed(true);
      },
    );
    return () => {
      closed = true;
      opened?.close();
      pad.current = undefined;
    };
  }, []);

  const done = async () => {
    const surface = canvas.current;
    // The pad is asked again, because `signed` is only a copy of its state as of the last render.
    if (!surface || !pad.current || pad.current.isEmpty()) return;
    setSaving(true);
    try {
      // `saving` is not reset on success, so Done stays disabled while the parent moves on. An
      // exception thrown by `onTaken` itself is handled like a failed encoding.
      onTaken(await encodeCanvas(surface, ['image/png'], MAX_PROOF_BYTES.signature));
    } catch (error) {
      logError('The signature was not kept', error);
      setFailed(true);
      // Done is enabled again with the drawing untouched, so the same signature can be tried once
      // more.
      setSaving(false);
    }
  };

  return (
    <>
      <div className="proof__pad-area">
        <p className="proof__hint proof__hint--pad">{t('proof.signature_hint')}</p>
        <canvas
          ref={canvas}
          className="proof__pad"
          data-testid="signature-pad"
          role="img"
          aria-label={t('proof.signature_pad', { number: localId })}
        />
        {saving && (
          <div className="proof__overlay">
            <ProgressRing label={t('proof.saving')} />
          </div>
        )}
        {failed && (
          <p className="proof__message proof__message--pad" role="alert">
            {t('proof.signature_failed')}
          </p>
        )}
      </div>
      <div className="proof__bar">
        {skippable && (
          <Button variant="outlined" size="large" onClick={onSkip}>
            {t('proof.skip')}
          </Button>
        )}
        <Button
          variant="outlined"
          size="large"
          disabled={!signed}
          onClick={() => {
            // A direct `clear` does not go through `onCleared`, which is called only when the
            // canvas is fitted, so `signed` is reset by hand.
            pad.current?.clear();
            setSigned(false);
          }}
        >
          {t('proof.clear')}
        </Button>
        <Button size="large" className="proof__main" disabled={!signed || saving} onClick={() => void done()}>
          {t('proof.done')}
        </Button>
      </div>
    </>
  );
}

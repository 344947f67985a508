/*
 * Shows a live camera preview, takes one still from it and hands that still on only once it is
 * accepted. `still` decides which half is drawn: while it is unset there is a video with a
 * shutter, and once it is set there is the picture with retake and use buttons. Setting it also
 * disables the camera hook and clearing it enables the hook again, so retaking needs no other
 * step. `status` follows the hook's reports and the shutter, and picks the overlay and whether the
 * shutter can be pressed.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { MAX_PROOF_BYTES, PHOTO_LONG_SIDE } from '../../../models/proof/PROOF_KINDS.ts';
import type { PhotoPreview, PhotoCamera, StillImage } from '../../../platform/camera/PhotoCamera.ts';
import type { CameraFailureKind } from '../../../platform/camera/QrCamera.ts';
import type { ProofFile } from '../../../repository/DeliveryProofRepository.ts';
import { logError } from '../../../lib/log.ts';
import { Button } from '../../kit/Button.tsx';
import { ProgressRing } from '../../ProgressIndicator.tsx';
import { useCameraWhileVisible } from '../../hooks/useCameraWhileVisible.ts';
import { CAMERA_FAILURE_KEYS } from '../qrscanner/cameraFailureKeys.ts';

/**
 * 'taking' and 'failed_to_take' are set by `shoot`; the other values come from the camera hook,
 * whose 'running' is stored as 'live'.
 */
type Status = 'starting' | 'live' | 'taking' | 'failed_to_take' | CameraFailureKind;

export interface ProofPhotoStepProps {
  readonly camera: PhotoCamera;
  readonly skippable: boolean;
  readonly onTaken: (file: ProofFile) => void;
  readonly onSkip: () => void;
}

/**
 * The rear camera over the screen and a shutter under the thumb; the still taken is shown to be kept or
 * taken again. The camera runs only while nothing is taken and the page is visible.
 */
export function ProofPhotoStep({ camera, skippable, onTaken, onSkip }: ProofPhotoStepProps) {
  const { t } = useTranslation();
  const video = useRef<HTMLVideoElement>(null);
  const [status, setStatus] = useState<Status>('starting');
  // The image and its object URL are kept together, so the effect below can release the URL with
  // the picture it belongs to.
  const [still, setStill] = useState<{ image: StillImage; url: string } | undefined>(undefined);
  // Raised by the try-again button and handed to the camera hook: the first press turns 0 into 1.
  const [attempt, setAttempt] = useState(0);

  const preview = useCameraWhileVisible<PhotoPreview>({
    video,
    camera,
    attempt,
    enabled: !still,
    start: (view) => camera.start(view),
    onState: (state) => setStatus(state === 'running' ? 'live' : state),
  });

  // The cleanup closes over the still of its own render, so a URL is revoked when that still is
  // cleared or replaced, or when the step is unmounted.
  useEffect(() => () => void (still && URL.revokeObjectURL(still.url)), [still]);

  const shoot = async () => {
    // Read at the moment of the press. Without a running preview the press ends here, before the
    // status could change to 'taking' with nothing to end it.
    const live = preview.current;
    if (!live) return;
    setStatus('taking');
    try {
      const image = await live.take({ longSide: PHOTO_LONG_SIDE, maxBytes: MAX_PROOF_BYTES.photo });
      const url = URL.createObjectURL(new Blob([image.bytes as BlobPart], { type: image.contentType }));
      // The status stays 'taking' here. Nothing shows it while a still is set, and the hook's next
      // report replaces it.
      setStill({ image, url });
    } catch (error) {
      logError('The photo of the delivery was not taken', error);
      // The shutter stays enabled in this state, so the next press tries again on the same preview
      // without restarting the camera.
      setStatus('failed_to_take');
    }
  };

  // Only camera failures have a key. For 'failed_to_take' this is undefined, so the alert falls
  // back to 'proof.photo_failed' and offers no camera restart.
  const failure =
    status in CAMERA_FAILURE_KEYS ? CAMERA_FAILURE_KEYS[status as CameraFailureKind] : undefined;
  return (
    <>
      <div className="proof__view">
        {still ? (
          <img className="proof__picture" src={still.url} alt={t('proof.photo_taken')} />
        ) : (
          <video ref={video} className="proof__picture" muted playsInline aria-hidden="true" />
        )}
        {!still && (status === 'starting' || status === 'taking') && (
          <div className="proof__overlay">
            <ProgressRing label={t(status === 'taking' ? 'proof.taking' : 'qrscanner.camera_starting')} />
          </div>
        )}
        {!still && (failure !== undefined || status === 'failed_to_take') && (
          <div className="proof__overlay" role="alert">
            <p className="proof__message">{t(failure ?? 'proof.photo_failed')}</p>
            {failure !== undefined && (
              <Button onClick={() => setAttempt((count) => count + 1)}>{t('qrscanner.try_again')}</Button>
            )}
          </div>
        )}
        {!still && status === 'live' && <p className="proof__hint">{t('proof.photo_hint')}</p>}
      </div>
      <div className="proof__bar">
        {still ? (
          <>
            <Button variant="outlined" size="large" onClick={() => setStill(undefined)}>
              {t('proof.retake')}
            </Button>
            <Button size="large" className="proof__main" onClick={() => onTaken(still.image)}>
              {t('proof.use_photo')}
            </Button>
          </>
        ) : (
          <>
            {skippable && (
              <Button variant="outlined" size="large" onClick={onSkip}>
                {t('proof.skip')}
              </Button>
            )}
            <Button
              size="large"
              className="proof__main"
              disabled={status !== 'live' && status !== 'failed_to_take'}
              onClick={() => void shoot()}
            >
              {t('proof.take_photo')}
            </Button>
          </>
        )}
      </div>
    </>
  );
}

import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { CameraFailureKind, QrCamera, QrScan } from '../../../platform/camera/QrCamera.ts';
import { Button } from '../../kit/Button.tsx';
import { useCameraWhileVisible } from '../../hooks/useCameraWhileVisible.ts';
import { DetectionGate } from './DetectionGate.ts';
import { CAMERA_FAILURE_KEYS } from './cameraFailureKeys.ts';
import './qrScanner.css';

type CameraStatus = 'starting' | 'scanning' | CameraFailureKind;

export interface QrScannerViewProps {
  readonly camera: QrCamera;
  /** Runs the command of a detected code; resolves once its outcome has been shown and closed. */
  readonly onCode: (text: string) => Promise<void>;
  readonly onBack: () => void;
  /** Milliseconds of a steady clock, for telling when a code left the view. */
  readonly now: () => number;
}

/**
 * The camera over the whole screen with the back button under it. The camera runs only while the screen
 * is open and the page is visible; a camera that gives no picture is explained, with a way to try again.
 */
export function QrScannerView({ camera, onCode, onBack, now }: QrScannerViewProps) {
  const { t } = useTranslation();
  const video = useRef<HTMLVideoElement>(null);
  const [status, setStatus] = useState<CameraStatus>('starting');
  const [busy, setBusy] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const [gate] = useState(() => new DetectionGate());
  const latest = useRef({ onCode, now });
  useEffect(() => {
    latest.current = { onCode, now };
  });

  const detected = (text: string) => {
    if (!gate.accept(text, latest.current.now())) return;
    setBusy(true);
    void latest.current.onCode(text).finally(() => {
      gate.done(latest.current.now());
      setBusy(false);
    });
  };
  useCameraWhileVisible<QrScan>({
    video,
    camera,
    attempt,
    enabled: true,
    start: (view) => camera.start(view, detected),
    onState: (state) => setStatus(state === 'running' ? 'scanning' : state),
  });

  const failed = status !== 'starting' && status !== 'scanning';
  return (
    <main className="qr-scanner">
      <header className="qr-scanner__bar">
        <h1 className="qr-scanner__title">{t('qrscanner.qr_scanner')}</h1>
      </header>
      <div className="qr-scanner__view">
        <video ref={video} className="qr-scanner__video" muted playsInline aria-hidden="true" />
        {status === 'scanning' && !busy && <p className="qr-scanner__hint">{t('qrscanner.point_at_code')}</p>}
        {(status === 'starting' || busy) && (
          <div className="qr-scanner__overlay">
            <progress aria-label={t(busy ? 'qrscanner.processing' : 'qrscanner.camera_starting')} />
          </div>
        )}
        {failed && (
          <div className="qr-scanner__overlay" role="alert">
            <p className="qr-scanner__message">{t(CAMERA_FAILURE_KEYS[status])}</p>
            <Button onClick={() => setAttempt((count) => count + 1)}>{t('qrscanner.try_again')}</Button>
          </div>
        )}
      </div>
      <Button variant="outlined" className="qr-scanner__back" onClick={onBack}>
        {t('qrscanner.back')}
      </Button>
    </main>
  );
}

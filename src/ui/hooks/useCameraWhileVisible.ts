import { useEffect, useRef, type RefObject } from 'react';
import { cameraFailureOf, type CameraFailureKind } from '../../platform/camera/QrCamera.ts';

/** Where the camera stands: opening, giving its picture, or failed and why. */
export type CameraRunState = 'starting' | 'running' | CameraFailureKind;

export interface CameraWhileVisible<R> {
  readonly video: RefObject<HTMLVideoElement | null>;
  /** The camera in use: another one restarts it, as a new `attempt` does. */
  readonly camera: unknown;
  readonly attempt: number;
  /** Whether the camera is wanted now. */
  readonly enabled: boolean;
  /** Starts the camera on the video element. */
  readonly start: (view: HTMLVideoElement) => Promise<R>;
  readonly onState: (state: CameraRunState) => void;
}

/**
 * Runs the camera on the video element while it is wanted and the page is visible: started when it is
 * wanted and whenever the page shows again, stopped when the page hides, when it is no longer wanted and
 * when the screen goes. Gives what runs now, for the screen to take a still from.
 */
export function useCameraWhileVisible<R extends { stop(): void }>({
  video,
  camera,
  attempt,
  enabled,
  start,
  onState,
}: CameraWhileVisible<R>): RefObject<R | undefined> {
  const running = useRef<R | undefined>(undefined);
  const latest = useRef({ start, onState });
  useEffect(() => {
    latest.current = { start, onState };
  });

  useEffect(() => {
    const view = video.current;
    if (!view || !enabled) return;
    let closed = false;
    let opening = false;
    const open = () => {
      if (running.current || opening || document.hidden) return;
      opening = true;
      latest.current.onState('starting');
      latest.current.start(view).then(
        (started) => {
          opening = false;
          if (closed || document.hidden) return started.stop();
          running.current = started;
          latest.current.onState('running');
        },
        (error: unknown) => {
          opening = false;
          if (!closed) latest.current.onState(cameraFailureOf(error).kind);
        },
      );
    };
    const stop = () => {
      running.current?.stop();
      running.current = undefined;
    };
    const visibilityChanged = () => (document.hidden ? stop() : open());
    document.addEventListener('visibilitychange', visibilityChanged);
    open();
    return () => {
      closed = true;
      document.removeEventListener('visibilitychange', visibilityChanged);
      stop();
    };
  }, [video, camera, attempt, enabled]);

  return running;
}

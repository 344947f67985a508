import type { Clock } from '../clock/Clock.ts';

/** How long an app that takes a link has to come to the front before the hand-off counts as failed. */
export const HAND_OFF_WAIT_MS = 2000;

/**
 * Answers whether the page went to the background soon after a link was handed on: an app that takes
 * the link comes to the front and the page loses its focus or is hidden. A browser that found nothing to
 * open the link with leaves the page where it was, and that is all it lets the page know.
 */
export function watchHandOff(target: Window, clock: Clock, waitMs = HAND_OFF_WAIT_MS): Promise<boolean> {
  return new Promise((resolve) => {
    const end = (handedOff: boolean): void => {
      timer.cancel();
      target.removeEventListener('blur', left);
      target.removeEventListener('pagehide', left);
      target.document.removeEventListener('visibilitychange', hidden);
      resolve(handedOff);
    };
    const left = (): void => end(true);
    const hidden = (): void => {
      if (target.document.visibilityState === 'hidden') end(true);
    };
    const timer = clock.setTimeout(() => end(false), waitMs);
    target.addEventListener('blur', left);
    target.addEventListener('pagehide', left);
    target.document.addEventListener('visibilitychange', hidden);
  });
}

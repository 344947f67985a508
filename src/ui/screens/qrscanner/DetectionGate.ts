/** A code that stays in view is taken again only after it has been out of view this long. */
export const REARM_MS = 1500;

/**
 * Decides which detections start a command. The camera reports the code in view many times a second:
 * while a command runs (up to the closing of its dialog) nothing more starts, and afterwards the same
 * code starts again only once it has left the view, so one scan never brings several dialogs.
 */
export class DetectionGate {
  private running = false;
  private lastText: string | undefined;
  private lastSeen = Number.NEGATIVE_INFINITY;

  /** Whether this detection starts a command; if it does, the gate stays closed until `done`. */
  accept(text: string, now: number): boolean {
    const seenJustNow = text === this.lastText && now - this.lastSeen < REARM_MS;
    if (text === this.lastText) this.lastSeen = now;
    if (this.running || seenJustNow) return false;
    this.running = true;
    this.lastText = text;
    this.lastSeen = now;
    return true;
  }

  done(now: number): void {
    this.running = false;
    this.lastSeen = now;
  }
}

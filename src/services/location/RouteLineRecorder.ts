import type { LocationModel } from '../../models/LocationModel.ts';
import { keepFix, type LocationTrackingSettings } from './keepFix.ts';

/** Writes a batch of fixes to the line of the route that is current at the time of the write. */
export type WriteFixes = (fixes: readonly LocationModel[]) => Promise<void>;

/**
 * Thins the courier's fixes into the route line and writes them in batches. A fix leaves the stack only
 * once a write that carried it was acknowledged, so a failed or pending write loses nothing: the next
 * fix handled finds the stack still full and writes all of it again.
 */
export class RouteLineRecorder {
  private stack: LocationModel[] = [];
  private lastSaved: LocationModel | undefined;
  /** Counts resets, so a write that completes after one does not bring the old route's fixes back. */
  private generation = 0;

  constructor(
    private readonly settings: LocationTrackingSettings,
    private readonly writeFixes: WriteFixes,
  ) {}

  /** Fixes kept and not yet written, in arrival order. */
  get locationStack(): readonly LocationModel[] {
    return this.stack;
  }

  /** The fix whose handling last completed a write. */
  get lastSavedLocation(): LocationModel | undefined {
    return this.lastSaved;
  }

  /** What the next fix is measured from. */
  get lastLocation(): LocationModel | undefined {
    return this.stack[this.stack.length - 1] ?? this.lastSaved;
  }

  reset(): void {
    this.generation++;
    this.stack = [];
    this.lastSaved = undefined;
  }

  /** Handles a fix of a route on the road; rejects when the write it started failed. */
  async record(fix: LocationModel): Promise<void> {
    const { keep, frozenLate } = keepFix(fix, this.lastLocation, this.settings);
    if (keep) this.stack.push(fix);
    if (this.stack.length === 0 || (this.stack.length < this.settings.countBatchSize && !frozenLate)) return;
    const batch = [...this.stack];
    const generation = this.generation;
    await this.writeFixes(batch);
    if (generation !== this.generation) return;
    this.lastSaved = fix;
    const written = new Set(batch);
    this.stack = this.stack.filter((kept) => !written.has(kept));
  }
}

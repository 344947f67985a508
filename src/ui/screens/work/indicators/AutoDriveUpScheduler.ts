import type { RouteState } from '../../../../models/route/ROUTE_STATES.ts';
import { ROUTE_STATES } from '../../../../models/route/ROUTE_STATES.ts';
import type { Clock, TimerHandle } from '../../../../platform/clock/Clock.ts';

export const DRIVE_UP_CHECK_MS = 1000;
export const DRIVE_UP_REFUSAL_PAUSE_MS = 300_000;
/** Metres from the first current order within which the arrival is offered. */
export const DRIVE_UP_DISTANCE_M = 50;

/** What the automatic drive-up reads from the work and the one operation it calls. */
export interface AutoDriveUpWork {
  readonly routeState: RouteState;
  /** The courier cancelled the arrival at the first current order by hand. */
  readonly isManualDriveupCanceled: boolean;
  readonly route: { readonly currentOrders: readonly { readonly distance: number | undefined }[] };
  driveUpToOrder(options: { isAuto: boolean }): Promise<boolean>;
}

export interface AutoDriveUpScreens {
  /** Opens the drive-up dialog; resolves true when the arrival was accepted. */
  ask(): Promise<boolean>;
  /** Closes every screen above the work screen, the dialog included. */
  closeAboveWork(): void;
}

export function shouldOfferDriveUp(work: Omit<AutoDriveUpWork, 'driveUpToOrder'>): boolean {
  const distance = work.route.currentOrders[0]?.distance;
  return (
    work.routeState === ROUTE_STATES.closed_and_goes_to_order &&
    !work.isManualDriveupCanceled &&
    distance !== undefined &&
    distance < DRIVE_UP_DISTANCE_M
  );
}

/**
 * Checks every second whether the courier has reached the next client and offers to record the arrival.
 * Nothing it schedules outlives `dispose`: the panel that owns it has then left the screen.
 */
export class AutoDriveUpScheduler {
  private timer: TimerHandle | undefined;
  private disposed = false;

  constructor(
    private readonly clock: Clock,
    private readonly work: AutoDriveUpWork,
    private readonly screens: AutoDriveUpScreens,
  ) {}

  start(): void {
    this.schedule(DRIVE_UP_CHECK_MS);
  }

  dispose(): void {
    this.disposed = true;
    this.timer?.cancel();
    this.timer = undefined;
  }

  private schedule(ms: number, then: () => void = () => this.check()): void {
    if (this.disposed) return;
    this.timer?.cancel();
    this.timer = this.clock.setTimeout(then, ms);
  }

  private check(): void {
    this.timer = undefined;
    if (this.disposed) return;
    if (shouldOfferDriveUp(this.work)) void this.offer();
    else this.schedule(DRIVE_UP_CHECK_MS);
  }

  private async offer(): Promise<void> {
    const accepted = await this.screens.ask();
    if (this.disposed) return;
    this.screens.closeAboveWork();
    if (!accepted) {
      this.schedule(DRIVE_UP_REFUSAL_PAUSE_MS, () => this.schedule(DRIVE_UP_CHECK_MS));
      return;
    }
    try {
      await this.work.driveUpToOrder({ isAuto: true });
    } finally {
      this.schedule(DRIVE_UP_CHECK_MS);
    }
  }
}

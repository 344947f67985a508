import { BroadcastStream } from '../lib/streams.ts';
import { translate } from '../i18n/i18n.ts';
import { EmployeeModel } from '../models/EmployeeModel.ts';
import { deviceRecordCollection, deviceRecordPath, type DeviceInfo } from '../models/DeviceRecord.ts';
import type { OutletModel } from '../models/OutletModel.ts';
import { WorkshiftModel } from '../models/WorkshiftModel.ts';
import { field, readDateTime } from '../models/jsonFields.ts';
import type { AuthService } from '../platform/auth/AuthService.ts';
import { AuthThrottledError } from '../platform/auth/AuthThrottledError.ts';
import type { Clock } from '../platform/clock/Clock.ts';
import type { LinkLauncher } from '../platform/links/LinkLauncher.ts';
import type { DocumentStore, QuerySnapshot, Source, Unsubscribe } from '../store/DocumentStore.ts';
import { collection, doc } from '../store/refs.ts';
import { OutletRepository } from '../repository/OutletRepository.ts';
import type { WorkshiftAvailabilityRepository } from '../repository/WorkshiftAvailabilityRepository.ts';
import { WorkshiftRepository, openShiftsQuery } from '../repository/WorkshiftRepository.ts';
import { sessionCheck } from './sessionCheck.ts';
import { COLLECTIONS } from '../models/storedNames.ts';
import { logError } from '../lib/log.ts';

/** What the employee controller needs from the application around it. */
export interface EmployeeHost {
  readonly appDebuggerMode: boolean;
  enableDebuggerMode(): void;
  readonly deviceInfo: DeviceInfo;
  readonly isWeb: boolean;
  /** Ends the running work screen's controller, if any. */
  endWork(): void;
  restart(): void;
  /** Shows the sign-in screen; with a message, in place of everything shown, the message over it. */
  showSignIn(message?: string): void;
}

/** What the last change of the signed-in user left of the courier's writes. */
export interface WritesLeftBehind {
  /** Writes still waiting for the back end's answer, their outcome unknown. */
  readonly unanswered: number;
  /** Writes kept on the device, which go out once the courier is signed in again. */
  readonly kept: number;
}

export type EventLog = (event: string, parameters?: Readonly<Record<string, unknown>>) => void;

export interface EmployeeControllerDeps {
  readonly auth: AuthService;
  readonly store: DocumentStore;
  readonly availability: WorkshiftAvailabilityRepository;
  readonly clock: Clock;
  readonly host: EmployeeHost;
  readonly log: EventLog;
  readonly links: LinkLauncher;
  readonly signOutPageUrl: string;
  readonly guestDomain: string;
  readonly writesLeftBehind?: () => WritesLeftBehind;
}

const MICROSOFT = 'microsoft.com';
const MAX_TIMER_MS = 2_147_483_647;

/** The signed-in courier: finds the employee, follows the open shift and watches the session. */
export class EmployeeController {
  employee: EmployeeModel = EmployeeModel.empty;
  readonly employeeStream = new BroadcastStream<EmployeeModel>(EmployeeModel.empty);
  ownShortName: string | undefined;
  private subscriptions: Unsubscribe[] = [];
  /** Each `init` starts a new generation; handlers of an older one no longer touch the employee. */
  private generation = 0;
  private readonly outlets: OutletRepository;
  private readonly shifts: WorkshiftRepository;

  constructor(private readonly deps: EmployeeControllerDeps) {
    this.outlets = new OutletRepository(deps.store);
    this.shifts = new WorkshiftRepository(deps.store, deps.clock);
  }

  get isAuthorized(): boolean {
    return this.employee.isAuthorized;
  }

  get loginAsMode(): boolean {
    return this.ownShortName !== undefined && this.ownShortName !== this.employee.shortName;
  }

  getOutlet(outletId: string): Promise<OutletModel | undefined> {
    return this.outlets.getOutlet(outletId);
  }

  getWorkshift(employeeId: string): Promise<WorkshiftModel | undefined> {
    return this.shifts.getWorkshift(employeeId);
  }

  async init(email?: string, newSignIn = false): Promise<void> {
    console.info('INIT USER');
    // Listeners left by a sign-in that failed half-way must not keep publishing beside the new ones.
    this.cancelSubscriptions();
    const generation = ++this.generation;
    this.employee = EmployeeModel.empty;
    const user = this.deps.auth.currentUser;
    if (!user) {
      this.employeeStream.publish(this.employee);
      return;
    }
    let uid = '';
    let providerEmail: string | null = null;
    if (email === undefined) {
      uid = user.uid;
      const microsoft = user.providerData.filter((entry) => entry.providerId === MICROSOFT).at(-1);
      if (!microsoft) throw new Error(translate('auth.auth_provider_not_found'));
      providerEmail = microsoft.email;
    }
    const address = email ?? providerEmail ?? '<unknown>';
    this.deps.log('emp_ctr.init', { email });
    // A signed-in courier coming back (a reload, a phone without a network) is found from the last known
    // documents when the back end cannot be reached; a new sign-in asks the back end.
    const restoring = email === undefined && !newSignIn;
    this.employee = await this.getEmployeeByEmail(address, restoring ? 'default' : 'server');
    this.employeeStream.publish(this.employee);
    if (!this.employee.valid) return;

    const employeeId = this.employee.id;
    // The record of a new sign-in goes out beside the shift's reads, and its age is known without
    // reading it back; the sign-in is done once it is stored.
    const written = newSignIn ? this.writeDeviceRecord(employeeId) : undefined;
    await this.followShifts(generation);
    console.info('continue after workshift stream init');

    this.subscriptions.push(
      this.deps.auth.onAuthStateChanged((next, cause) => {
        if (next && next.uid === uid) return;
        // An ended sign-in leaves nothing to act with, also to a debugging employee.
        if (cause === 'ended') void this.sessionEnded();
        else if (!this.deps.host.appDebuggerMode) void this.signOutQuietly();
      }),
    );
    const { deviceInfo, isWeb } = this.deps.host;
    const recordPath = deviceRecordPath(employeeId, deviceInfo, isWeb);
    const signedInAt = written ? readDateTime(deviceInfo, 'ts') : undefined;
    if (signedInAt) await Promise.all([written, this.judgeSession(recordPath, signedInAt)]);
    else await this.checkSessionExpired(recordPath);
    console.info('INIT USER: FINISH');
  }

  async signInWithMicrosoft(): Promise<void> {
    await this.deps.auth.signInWithMicrosoft();
    await this.init(undefined, true);
  }

  async signInWithToken(token: string, _message?: string): Promise<void> {
    // The store's socket opens while the session is asked for, and takes the credential it brings.
    this.deps.store.preconnect?.();
    try {
      await this.deps.auth.signInWithCustomToken(token);
    } catch (error) {
      if (!(error instanceof AuthThrottledError)) throw error;
      const minutes = Math.ceil(error.retryAfterSeconds / 60);
      throw new Error(translate('auth.too_many_attempts', { minutes }), { cause: error });
    }
    await this.init(undefined, true);
  }

  async getEmployeeByEmail(address: string, source: Source = 'server'): Promise<EmployeeModel> {
    const byAccount = await this.findEmployees('AccountAD', address, source);
    const first = byAccount.docs[0];
    if (byAccount.docs.length === 1 && first) return EmployeeModel.fromJson(first.data);
    const byEntraId = await this.findByEntraId(address, false, source);
    const found = byEntraId.docs[0];
    if (byEntraId.docs.length === 1 && found) return EmployeeModel.fromJson(found.data);
    if (byEntraId.docs.length === 0)
      throw new Error(translate('auth.user_email_not_found', { email: address }));
    throw new Error(translate('auth.many_accounts_found'));
  }

  async getEmployeeIdByEmail(email: string): Promise<string> {
    return (await this.getEmployeeByEmail(email)).id;
  }

  async validateEmail(email: string): Promise<void> {
    const shift = await this.getWorkshift(await this.getEmployeeIdByEmail(email));
    if (!shift) throw new Error(translate('auth.workshift_is_not_available'));
  }

  /** Signs out once the device record is 7 days old; until then the check is scheduled for that moment. */
  async checkSessionExpired(path: string): Promise<boolean> {
    const snapshot = await this.deps.store.getDoc(doc(path));
    const signedInAt = snapshot.data ? readDateTime(snapshot.data, 'ts') : undefined;
    if (!signedInAt) return false;
    return this.judgeSession(path, signedInAt);
  }

  private async judgeSession(path: string, signedInAt: Date): Promise<boolean> {
    const verdict = sessionCheck(signedInAt, this.deps.clock.now());
    if (verdict.expired) {
      await this.signOut();
      return true;
    }
    this.deps.clock.setTimeout(
      () => void this.checkSessionExpired(path).catch((error: unknown) => logError('session check', error)),
      Math.min(verdict.recheckAfterMs, MAX_TIMER_MS),
    );
    return false;
  }

  async signOut(): Promise<void> {
    this.deps.log('emp_ctr.signOut');
    this.cancelSubscriptions();
    if (this.deps.auth.currentUser) await this.deps.auth.signOut();
    await this.init();
  }

  userLogout(): Promise<void> {
    return this.deps.links.openExternal(this.deps.signOutPageUrl);
  }

  async loginAs(email: string): Promise<void> {
    if (!this.deps.host.appDebuggerMode) return;
    this.deps.log('emp_ctr.loginAs', { email });
    const account = await this.storedAccount(email);
    await this.validateEmail(account);
    this.ownShortName ??= this.employee.shortName;
    this.cancelSubscriptions();
    this.deps.host.endWork();
    await this.init(account);
    this.deps.host.restart();
    this.deps.host.showSignIn();
  }

  /**
   * A typed work account as the directory keeps it: as it stands when some employee has it so, else in
   * lower case, as the chain stores its work accounts, so that capitals typed by hand still find them.
   */
  private async storedAccount(email: string): Promise<string> {
    const typed = email.trim();
    const lower = typed.toLowerCase();
    if (typed === lower) return typed;
    const asTyped = await Promise.all([
      this.findEmployees('AccountAD', typed, 'server'),
      this.findByEntraId(typed, false, 'server'),
    ]);
    return asTyped.some((found) => found.docs.length > 0) ? typed : lower;
  }

  private findEmployees(
    field: 'AccountAD' | 'accountEntraId',
    value: string,
    source: Source,
  ): Promise<QuerySnapshot> {
    const query = collection(COLLECTIONS.EMPLOYEE)
      .where(field, { isEqualTo: value })
      .where('Fired', { isEqualTo: false })
      .where('deleted', { isEqualTo: false })
      .limit(2);
    return this.deps.store.getDocs(query, { source });
  }

  private async findByEntraId(value: string, retried: boolean, source: Source): Promise<QuerySnapshot> {
    const found = await this.findEmployees('accountEntraId', value, source);
    const guestSuffix = `#ext#@${this.deps.guestDomain}`;
    if (found.docs.length > 0 || retried || value.includes(guestSuffix)) return found;
    return this.findByEntraId(`${value.replace('@', '_')}${guestSuffix}`, true, source);
  }

  /** Opens the shift listener and resolves once its first snapshot has been handled. */
  private followShifts(generation: number): Promise<void> {
    return new Promise((resolve, reject) => {
      let first = true;
      let queue = Promise.resolve();
      const settle = (error?: unknown): void => {
        if (first) {
          first = false;
          if (error === undefined) resolve();
          else reject(error instanceof Error ? error : new Error(String(error)));
        } else if (error !== undefined) {
          logError('Work shift update failed', error);
        }
      };
      const unsubscribe = this.deps.store.onQuerySnapshot(openShiftsQuery(this.employee.id), {
        // Snapshots are handled one after another, so a slow outlet read cannot publish an older state.
        next: (snapshot) => {
          queue = queue.then(() => this.handleShifts(snapshot, generation)).then(() => settle(), settle);
        },
        error: (error) => settle(error),
      });
      this.subscriptions.push(unsubscribe);
    });
  }

  private async handleShifts(snapshot: QuerySnapshot, generation: number): Promise<void> {
    if (generation !== this.generation) return;
    const only = snapshot.docs.length === 1 ? snapshot.docs[0] : undefined;
    if (only) {
      const shift = WorkshiftModel.fromJson(only.data, this.deps.clock.now());
      const planned =
        field(only.data, 'opened.tsPlanned') != null && field(only.data, 'closed.tsPlanned') != null;
      // The outlet and the back office are asked together: one wait instead of two.
      const availability = planned
        ? undefined
        : this.deps.availability.getAvailability(this.employee.id).then(
            (answer) => ({ answer }),
            (error: unknown) => ({ error }),
          );
      const outlet = await this.getOutlet(shift.outletId);
      if (generation !== this.generation) return;
      this.employee = this.employee.withShift(shift, outlet, false);
      if (availability) {
        const asked = await availability;
        if (generation !== this.generation) return;
        if ('error' in asked) throw asked.error;
        const { answer } = asked;
        if (!answer.isAvailable || !answer.workshift)
          throw new Error(translate('auth.workshift_is_not_available'));
        if (answer.workshift.outletId !== shift.outletId)
          throw new Error(translate('auth.workshift_invalid_outlet'));
        this.employee = this.employee.withShift(
          shift.withPlannedTimes(answer.workshift.from, answer.workshift.till),
          outlet,
          false,
        );
      }
    } else {
      this.employee = this.employee.withShift(undefined, undefined, snapshot.docs.length > 1);
    }
    if (this.employee.isAppDebugger) this.deps.host.enableDebuggerMode();
    this.employeeStream.publish(this.employee);
  }

  private async writeDeviceRecord(employeeId: string): Promise<void> {
    const { deviceInfo, isWeb } = this.deps.host;
    try {
      await this.deps.store.set(doc(deviceRecordPath(employeeId, deviceInfo, isWeb)), { ...deviceInfo });
    } catch (error) {
      logError('Failed to write data', error);
    }
    console.info(`Employee.init(): device info saved to ${deviceRecordCollection(employeeId)}`);
  }

  /**
   * The back end ended the sign-in (signed out elsewhere, the account closed, the sign-in ran out): the
   * work ends, the courier is signed out here too and told, with what became of their last writes.
   */
  private async sessionEnded(): Promise<void> {
    this.deps.host.endWork();
    await this.signOutQuietly();
    // Read after the sign-out's waits, so every listener of the ended sign-in has run, the store's too.
    const { unanswered, kept } = this.deps.writesLeftBehind?.() ?? { unanswered: 0, kept: 0 };
    const lines = [translate('auth.session_ended')];
    if (unanswered > 0) lines.push(translate('auth.unanswered_writes', { count: unanswered }));
    if (kept > 0) lines.push(translate('auth.kept_writes', { count: kept }));
    this.deps.host.showSignIn(lines.join('\n\n'));
  }

  private async signOutQuietly(): Promise<void> {
    try {
      await this.signOut();
    } catch (error) {
      logError('Sign-out failed', error);
    }
  }

  private cancelSubscriptions(): void {
    for (const unsubscribe of this.subscriptions.reverse()) unsubscribe();
    this.subscriptions = [];
  }
}

import type { DocumentStore, Unsubscribe } from '../../../src/store/DocumentStore.ts';
import { collection, doc } from '../../../src/store/refs.ts';
import { isMap } from '../../../src/store/values.ts';
import type { CourierPrincipal, OpenShift } from './Principal.ts';
import { employeePath, workShiftsPath } from '../../../src/models/storedNames.ts';

export interface CourierWatch {
  /** The courier as the store holds them now. */
  readonly principal: () => CourierPrincipal;
  close(): void;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const outletOf = (data: Record<string, unknown>): string => {
  const outlet = data['outlet'];
  return isMap(outlet) && typeof outlet['id'] === 'string' ? outlet['id'] : '';
};

/**
 * Why the watch stopped: the account is no longer an active employee, or the store failed to go on
 * telling its records (the database away), which a later connection may find mended.
 */
export type WatchEnd = 'inactive' | 'unavailable';

/**
 * Follows the courier's employee record and open shifts, which the access rules consult on every
 * request; `accounts` are the forms of the work account they signed in with. Resolves once both have
 * been read, with `undefined` for an account that is not an active employee, and fails when the store
 * cannot tell them; later, `onEnded` is told when the account is fired, deleted or gone, or the store
 * fails to follow them, and the watch stops.
 */
export function watchCourier(
  store: DocumentStore,
  employeeId: string,
  accounts: readonly string[],
  onEnded: (reason: string, why: WatchEnd) => void,
): Promise<CourierWatch | undefined> {
  let principal: CourierPrincipal = {
    employeeId,
    isAppDebugger: false,
    openShifts: [],
    accounts,
    names: { fullName: '', phone: '', profile: '' },
  };
  const stops: Unsubscribe[] = [];
  const close = () => stops.splice(0).forEach((stop) => stop());
  return new Promise((resolve, reject) => {
    let started = false;
    const waitingFor = new Set(['employee', 'shifts']);
    const loaded = (part: string) => {
      if (!waitingFor.delete(part) || waitingFor.size > 0) return;
      started = true;
      resolve({ principal: () => principal, close });
    };
    const end = (reason: string, why: WatchEnd) => {
      close();
      if (started) onEnded(reason, why);
      else if (why === 'inactive') resolve(undefined);
      else reject(new Error(reason));
    };
    const failed = (error: Error) =>
      end(`The courier's records cannot be followed: ${error.message}`, 'unavailable');
    stops.push(
      store.onDocSnapshot(doc(employeePath(employeeId)), {
        next: ({ data }) => {
          if (!data || data['Fired'] === true || data['deleted'] === true) {
            end('The account is no longer an active employee', 'inactive');
            return;
          }
          principal = {
            ...principal,
            isAppDebugger: data['isAppDebugger'] === true,
            names: {
              fullName: text(data['FullName']),
              phone: text(data['phone']),
              profile: text(data['Profile']),
            },
          };
          loaded('employee');
        },
        error: failed,
      }),
      store.onQuerySnapshot(collection(workShiftsPath(employeeId)).where('status', { isEqualTo: 'OPENED' }), {
        next: ({ docs }) => {
          const openShifts: OpenShift[] = docs.map((shift) => ({
            id: shift.id,
            outletId: outletOf(shift.data),
          }));
          principal = { ...principal, openShifts };
          loaded('shifts');
        },
        error: failed,
      }),
    );
  });
}

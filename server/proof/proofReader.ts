import type { DocumentStore } from '../../src/store/DocumentStore.ts';
import { collection } from '../../src/store/refs.ts';
import { isMap } from '../../src/store/values.ts';
import { workShiftsPath } from '../../src/models/storedNames.ts';
import type { Caller } from '../auth/sessionCaller.ts';
import type { CourierPrincipal } from '../store/access/Principal.ts';

/**
 * The calling courier as the orders' reading rule looks at them: who they are and the shifts they hold
 * open now, read afresh for the request.
 */
export async function proofReader(store: DocumentStore, caller: Caller): Promise<CourierPrincipal> {
  const shifts = await store.getDocs(
    collection(workShiftsPath(caller.employeeId)).where('status', { isEqualTo: 'OPENED' }),
  );
  return {
    employeeId: caller.employeeId,
    isAppDebugger: caller.isAppDebugger,
    openShifts: shifts.docs.map((shift) => ({
      id: shift.id,
      outletId: isMap(shift.data['outlet']) ? String(shift.data['outlet']['id'] ?? '') : '',
    })),
    accounts: [caller.email],
    names: { fullName: '', phone: '', profile: '' },
  };
}

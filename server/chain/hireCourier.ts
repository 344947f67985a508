import { employeePath } from '../../src/models/storedNames.ts';
import type { DocumentStore } from '../../src/store/DocumentStore.ts';
import { doc } from '../../src/store/refs.ts';
import {
  ChainRefusal,
  emailOf,
  jobOf,
  optionalText,
  phoneOf,
  requiredText,
  type ChainBody,
} from './chainInput.ts';
import { employeesOf, isActive } from './chainRecords.ts';

export interface Hired {
  readonly employeeId: string;
  /** The work account had a record already, of a courier who was fired: it is theirs again. */
  readonly rehired: boolean;
}

/** "emp-oksana-hrytsenko" for oksana.hrytsenko@…: the employee ids the chain gives out. */
const employeeIdFor = (email: string, attempt: number): string => {
  const base = `emp-${(email.split('@')[0] ?? '').replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '')}`;
  return attempt === 0 ? base : `${base}-${attempt + 1}`;
};

/**
 * Hires a courier for a work account: a new employee record with their names, phone and job (a car
 * courier's unless told), or, for a fired courier of the same account, their own record active again,
 * with the job given or their own.
 */
export async function hireCourier(store: DocumentStore, body: ChainBody): Promise<Hired> {
  const email = emailOf(body);
  const job = jobOf(body);
  const jobGiven = optionalText(body, 'job') !== '';
  const existing = await employeesOf(store, email);
  if (existing.some(isActive))
    throw new ChainRefusal(409, `${email} is employed already (${existing.find(isActive)?.id ?? ''})`);
  const former = existing[0];
  if (former) {
    await store.update(doc(former.path), {
      Fired: false,
      deleted: false,
      ...(jobGiven ? { JobTitleId: job.id, JobTitleValue: job.title } : {}),
    });
    return { employeeId: former.id, rehired: true };
  }
  const firstName = requiredText(body, 'firstName');
  const lastName = requiredText(body, 'lastName');
  const middleName = optionalText(body, 'middleName');
  const phone = phoneOf(body);
  for (let attempt = 0; attempt < 20; attempt++) {
    const employeeId = employeeIdFor(email, attempt);
    const ref = doc(employeePath(employeeId));
    const made = await store.runTransaction(async (transaction) => {
      if ((await transaction.get(ref)).exists) return false;
      transaction.set(ref, {
        id: employeeId,
        AccountAD: email,
        Fired: false,
        deleted: false,
        FirstName: firstName,
        MiddleName: middleName,
        LastName: lastName,
        FullName: [lastName, firstName, middleName].filter((part) => part !== '').join(' '),
        Profile: '',
        phone,
        JobTitleId: job.id,
        JobTitleValue: job.title,
        isAppDebugger: false,
      });
      return true;
    });
    if (made) return { employeeId, rehired: false };
  }
  throw new ChainRefusal(409, `No free employee id is left for ${email}`);
}

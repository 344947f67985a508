import type { DocumentStore, ExistingDocument } from '../../src/store/DocumentStore.ts';
import { collection } from '../../src/store/refs.ts';
import { TokenRefusedError } from './TokenRefusedError.ts';
import { COLLECTIONS } from '../../src/models/storedNames.ts';

/** The employee a work account belongs to, as far as the back end needs to know them. */
export interface ActiveEmployee {
  /** The employee document's id: every path the courier owns begins with "Employee/{employeeId}". */
  readonly employeeId: string;
  readonly isAppDebugger: boolean;
}

function activeBy(store: DocumentStore, field: 'AccountAD' | 'accountEntraId', value: string) {
  return store.getDocs(
    collection(COLLECTIONS.EMPLOYEE)
      .where(field, { isEqualTo: value })
      .where('Fired', { isEqualTo: false })
      .where('deleted', { isEqualTo: false })
      .limit(2),
  );
}

const one = (docs: readonly ExistingDocument[]): ActiveEmployee | undefined => {
  const [employee, ...others] = docs;
  if (!employee || others.length > 0) return undefined;
  return { employeeId: employee.id, isAppDebugger: employee.data['isAppDebugger'] === true };
};

/**
 * The one active employee of a work account, found the way the application finds it at sign-in: by
 * `AccountAD`, else by `accountEntraId` as given and, when that finds nobody, in its guest form. A fired,
 * deleted, missing or ambiguous account has none.
 */
export async function findActiveEmployee(
  store: DocumentStore,
  email: string,
  guestDomain: string,
): Promise<ActiveEmployee | undefined> {
  if (email === '') return undefined;
  const byAccount = one((await activeBy(store, 'AccountAD', email)).docs);
  if (byAccount) return byAccount;
  const guest = accountForms(email, guestDomain)[1];
  const byEntraId = (await activeBy(store, 'accountEntraId', email)).docs;
  if (byEntraId.length > 0 || guest === undefined) return one(byEntraId);
  return one((await activeBy(store, 'accountEntraId', guest)).docs);
}

/** The work account as given and, unless it is one already, in the directory's guest form. */
export function accountForms(email: string, guestDomain: string): string[] {
  const guestSuffix = `#ext#@${guestDomain}`;
  return email.includes(guestSuffix) ? [email] : [email, `${email.replace('@', '_')}${guestSuffix}`];
}

/** Refuses a session to a work account that is not one active employee's. */
export function admitActiveEmployees(store: DocumentStore, guestDomain: string) {
  return async (email: string): Promise<void> => {
    if (!(await findActiveEmployee(store, email, guestDomain))) {
      throw new TokenRefusedError('The account is not an active employee');
    }
  };
}

import { bankTerminalsPath, COLLECTIONS, outletPath } from '../../src/models/storedNames.ts';
import type { DocumentStore } from '../../src/store/DocumentStore.ts';
import { collection, collectionGroup, doc } from '../../src/store/refs.ts';
import { ChainRefusal, emailOf, flagOf, outletIdOf, terminalCodeOf, type ChainBody } from './chainInput.ts';
import { activeEmployee } from './chainRecords.ts';

/** The terminals the payment service drives are marked with the service's name. */
const PAYMENT_SERVICE = 'paylink';

const withCode = (store: DocumentStore, code: string) =>
  store.getDocs(collectionGroup(COLLECTIONS.BANK_TERMINALS).where('code', { isEqualTo: code }));

/**
 * Adds a payment terminal to an outlet: driven through the payment service with `paylink`, and a soft
 * terminal of one courier with `owner` (their work account). A code is a terminal's for good: the
 * payment service finds terminals by it, so one that was ever used, retired or not, is refused.
 */
export async function addTerminal(
  store: DocumentStore,
  body: ChainBody,
): Promise<{ readonly terminalId: string; readonly outletId: string }> {
  const outletId = outletIdOf(body);
  const code = terminalCodeOf(body);
  const paylink = flagOf(body, 'paylink');
  const owner =
    body.owner === undefined || body.owner === ''
      ? undefined
      : await activeEmployee(store, emailOf(body, 'owner'));
  if (!(await store.getDoc(doc(outletPath(outletId)))).exists)
    throw new ChainRefusal(404, `No outlet "${outletId}"`);
  const taken = (await withCode(store, code)).docs[0];
  if (taken) throw new ChainRefusal(409, `The code ${code} is terminal ${taken.id}'s already`);
  const ref = collection(bankTerminalsPath(outletId)).doc();
  await store.set(ref, {
    id: ref.id,
    code,
    ...(paylink ? { integrationApi: PAYMENT_SERVICE } : {}),
    isSoftTerminal: owner !== undefined,
    isActive: true,
    ownerTerminalId: owner?.id ?? '',
  });
  return { terminalId: ref.id, outletId };
}

/** Retires the terminal with the code: no courier is offered it again, nor can it take a payment. */
export async function retireTerminal(
  store: DocumentStore,
  body: ChainBody,
): Promise<{ readonly terminalId: string }> {
  const code = terminalCodeOf(body);
  const [terminal] = (await withCode(store, code)).docs;
  if (!terminal) throw new ChainRefusal(404, `No terminal has the code ${code}`);
  if (terminal.data.isActive === false)
    throw new ChainRefusal(409, `The terminal ${code} is retired already`);
  await store.update(doc(terminal.path), { isActive: false });
  return { terminalId: terminal.id };
}

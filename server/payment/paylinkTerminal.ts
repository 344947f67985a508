import type { DocumentStore } from '../../src/store/DocumentStore.ts';
import { collectionGroup } from '../../src/store/refs.ts';
import { matchPath } from '../store/access/pathPattern.ts';
import { PaylinkRefusal } from './PaylinkRefusal.ts';
import { COLLECTIONS, bankTerminalsPath } from '../../src/models/storedNames.ts';

/** A terminal the payment service drives, and the outlet where it is registered. */
export interface PaylinkTerminal {
  readonly code: string;
  /** The terminal document's id. */
  readonly id: string;
  readonly outletId: string;
}

const TERMINAL_PATH = `${bankTerminalsPath('{outletId}')}/{terminalId}`;

/** The active terminal connected to the service with this code; refused when there is none. */
export async function paylinkTerminal(store: DocumentStore, code: string): Promise<PaylinkTerminal> {
  const found = await store.getDocs(
    collectionGroup(COLLECTIONS.BANK_TERMINALS).where('code', { isEqualTo: code }).limit(1),
  );
  const terminal = found.docs[0];
  const data = terminal?.data;
  const params = terminal && matchPath(TERMINAL_PATH, terminal.path);
  if (
    !params ||
    !data ||
    typeof data.integrationApi !== 'string' ||
    data.integrationApi === '' ||
    data.isActive === false
  ) {
    throw new PaylinkRefusal(404, `Терминал ${code} не подключён к платёжному сервису`);
  }
  return { code, id: terminal.id, outletId: params['outletId'] ?? '' };
}

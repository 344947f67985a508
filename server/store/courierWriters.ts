import { expect } from 'vitest';
import type { DocumentStore } from '../../src/store/DocumentStore.ts';
import { doc } from '../../src/store/refs.ts';
import { StoreError } from '../../src/store/StoreError.ts';
import { appendWrite, writtenNumbers, WRITES_ROUTE } from './routeOfWrites.ts';

/** The demo courier the writers write as: their device records hold the log each writer's transactions rewrite. */
export const WRITING_COURIER = {
  email: 'olena.kovalenko@movra.example',
  logs: 'Employee/emp-olena-kovalenko/MobileApps',
};
const LOGS = WRITING_COURIER.logs;

/** Answered by the back end as not applied, as against a client that gave up waiting. */
const refusedAsNotApplied = (error: unknown) =>
  error instanceof StoreError && error.code === 'unavailable' && /not applied/.test(error.message);

/** The numbers of the writes answered one way, by kind: appended to the route, or by a transaction. */
export interface Answered {
  readonly appended: string[];
  readonly transactions: string[];
}

export interface CourierWriters {
  readonly acknowledged: Answered;
  /** Refused by the back end as not applied; a write the client gave up waiting for is in neither. */
  readonly refused: Answered;
  stop(): Promise<void>;
  /** Checks what `store` holds against the answers: each acknowledged write once, no refused one. */
  expectKept(store: DocumentStore): Promise<void>;
}

/**
 * A courier's writes kept going, for tests that fault what lies under the back end: writer `w` writes
 * through `stores[w % stores.length]`, in turn an action appended to the route of writes and a
 * transaction that appends its number to the writer's own log by rewriting the whole text, so that a
 * transaction applied twice would stand twice. The route of writes must be there.
 */
export function startCourierWriters(stores: readonly DocumentStore[], count = 4): CourierWriters {
  const acknowledged: Answered = { appended: [], transactions: [] };
  const refused: Answered = { appended: [], transactions: [] };
  let writing = true;
  let next = 0;
  const writer = async (w: number) => {
    const store = stores[w % stores.length] as DocumentStore;
    const log = doc(`${LOGS}/tx-${w}`);
    while (writing) {
      const n = String(next++);
      const kind = Number(n) % 2 === 0 ? 'appended' : 'transactions';
      try {
        if (kind === 'appended') await appendWrite(store, n);
        else
          await store.runTransaction(async (tx) => {
            const entries = String((await tx.get(log)).data?.entries ?? '');
            tx.set(log, { entries: entries === '' ? n : `${entries},${n}` });
          });
        acknowledged[kind].push(n);
      } catch (error) {
        if (refusedAsNotApplied(error)) refused[kind].push(n);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  };
  const running = Array.from({ length: count }, (_, w) => writer(w));
  return {
    acknowledged,
    refused,
    stop: async () => {
      writing = false;
      await Promise.all(running);
    },
    expectKept: async (store) => {
      const written = writtenNumbers((await store.getDoc(doc(WRITES_ROUTE), { source: 'server' })).data);
      expect(new Set(written).size).toBe(written.length);
      expect(acknowledged.appended.filter((n) => !written.includes(n))).toEqual([]);
      expect(refused.appended.filter((n) => written.includes(n))).toEqual([]);
      const entries = new Array<string>();
      for (let w = 0; w < count; w++) {
        const log = (await store.getDoc(doc(`${LOGS}/tx-${w}`), { source: 'server' })).data;
        const text = String(log?.entries ?? '');
        if (text !== '') entries.push(...text.split(','));
      }
      expect(new Set(entries).size).toBe(entries.length);
      expect(acknowledged.transactions.filter((n) => !entries.includes(n))).toEqual([]);
      expect(refused.transactions.filter((n) => entries.includes(n))).toEqual([]);
    },
  };
}

import type { Clock, TimerHandle } from '../../src/platform/clock/Clock.ts';
import type { DocumentStore } from '../../src/store/DocumentStore.ts';
import { collection } from '../../src/store/refs.ts';
import { getField } from '../../src/store/values.ts';
import { planOutlet } from './planOutlet.ts';
import { COLLECTIONS, ORDER_STATUS_IDS } from '../../src/models/storedNames.ts';
import { logError } from '../../src/lib/log.ts';

export interface DispatchSimulatorOptions {
  readonly clock: Clock;
  /** Where the orders a round could not plan are told, each once for its reason. */
  readonly log?: (line: string) => void;
  /** How often every dispatch outlet is planned again, whatever changed. */
  readonly sweepEveryMs?: number;
  readonly onError?: (error: unknown) => void;
}

export interface DispatchSimulator {
  /** Resolves once every round asked for so far has run. */
  settled(): Promise<void>;
  stop(): void;
}

/**
 * Plays the dispatch service of the outlets that plan their routes with it: whenever an order of such an
 * outlet becomes ready or stops being ready, and on a regular sweep, the outlet's planned routes are made
 * current (see `planOutlet`). Rounds of one outlet run one after another here; with other instances of
 * the back end (the route-optimisation function runs on every one), the dispatch record keeps them apart.
 */
export function startDispatchSimulator(
  store: DocumentStore,
  options: DispatchSimulatorOptions,
): DispatchSimulator {
  const { clock } = options;
  const onError = options.onError ?? ((error: unknown) => logError('The dispatch simulator failed', error));
  let stopped = false;
  let zuntOutlets: Promise<Set<string>> | undefined;
  const pending = new Map<string, Promise<void>>();
  const again = new Set<string>();

  const dispatchOutlets = (): Promise<Set<string>> => {
    zuntOutlets ??= store
      .getDocs(collection(COLLECTIONS.OUTLET))
      .then(
        (outlets) =>
          new Set(
            outlets.docs
              .filter((outlet) => getField(outlet.data, 'settings.isUsedZUNT') === true)
              .map((outlet) => outlet.id),
          ),
      );
    return zuntOutlets;
  };

  const plan = (outletId: string): void => {
    if (stopped) return;
    if (pending.has(outletId)) {
      again.add(outletId);
      return;
    }
    const round = (async () => {
      if (!(await dispatchOutlets()).has(outletId) || stopped) return;
      const round = await planOutlet(store, clock, outletId);
      for (const entry of round?.newlyUnplanned ?? [])
        options.log?.(
          `Dispatch of ${outletId} could not plan order #${entry.localId || entry.orderId}: ${entry.message}`,
        );
    })()
      .catch((error: unknown) => {
        if (!stopped) onError(error);
      })
      .finally(() => {
        pending.delete(outletId);
        if (again.delete(outletId)) plan(outletId);
      });
    pending.set(outletId, round);
  };

  const sweep = (): void => {
    zuntOutlets = undefined;
    void dispatchOutlets()
      .then((outlets) => outlets.forEach(plan))
      .catch(onError);
  };

  const unsubscribe = store.onQuerySnapshot(
    collection(COLLECTIONS.ORDERS).where('statusId', { isEqualTo: ORDER_STATUS_IDS.READY }),
    {
      next: (snapshot) => {
        for (const outletId of new Set(snapshot.changes.map((change) => change.data.outletId))) {
          if (typeof outletId === 'string') plan(outletId);
        }
      },
      error: onError,
    },
  );
  const interval: TimerHandle = clock.setInterval(sweep, options.sweepEveryMs ?? 60_000);

  return {
    settled: async () => {
      while (pending.size > 0) await Promise.all(pending.values());
    },
    stop: () => {
      stopped = true;
      interval.cancel();
      unsubscribe();
    },
  };
}

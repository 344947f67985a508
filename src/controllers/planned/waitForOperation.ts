import type { Clock } from '../../platform/clock/Clock.ts';
import type { DocumentData, DocumentStore } from '../../store/DocumentStore.ts';
import { doc, isDocumentId } from '../../store/refs.ts';
import { asyncOperationPath } from '../../models/storedNames.ts';
import { logError } from '../../lib/log.ts';

export const OPERATION_WAIT_MS = 10_000;

/**
 * The asynchronous operation's document once the back end has written it, or undefined when it has not
 * come within `ms`. The wait has its own listener, ended either way.
 */
export function waitForOperation(
  store: DocumentStore,
  clock: Clock,
  outletId: string,
  operationId: string,
  ms = OPERATION_WAIT_MS,
): Promise<DocumentData | undefined> {
  if (!isDocumentId(outletId) || !isDocumentId(operationId)) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    let done = false;
    const finish = (data: DocumentData | undefined): void => {
      if (done) return;
      done = true;
      timer.cancel();
      // The first snapshot may arrive while the listener is still being set up.
      queueMicrotask(() => unsubscribe());
      resolve(data);
    };
    const timer = clock.setTimeout(() => finish(undefined), ms);
    const unsubscribe = store.onDocSnapshot(doc(asyncOperationPath(outletId, operationId)), {
      next: (snapshot) => {
        if (snapshot.data) finish(snapshot.data);
      },
      error: (error) => logError('The operation could not be followed', error),
    });
  });
}

import { useEffect, useRef } from 'react';
import { translate } from '../../../../i18n/i18n.ts';
import { logError } from '../../../../lib/log.ts';
import { OrderModel } from '../../../../models/OrderModel.ts';
import { orderPath } from '../../../../models/storedNames.ts';
import type { DocumentStore } from '../../../../store/DocumentStore.ts';
import type { OfflineWrites } from '../../../../store/OfflineWrites.ts';
import { doc, isDocumentId } from '../../../../store/refs.ts';
import type { RefusedWrite } from '../../../../store/outbox/WriteOutbox.ts';
import { useApp } from '../../../AppContext.ts';
import { showAlert } from '../../../dialogs/showAlert.tsx';
import { useStream } from '../../../hooks/useStream.ts';
import { refusalMessage } from './refusalMessage.ts';

/** The order as the back end holds it now, to say what became of it; absent when it cannot be read. */
async function orderNow(store: DocumentStore, refused: RefusedWrite): Promise<OrderModel | undefined> {
  const id = refused.label.orderId;
  if (typeof id !== 'string' || !isDocumentId(id)) return undefined;
  try {
    const snapshot = await store.getDoc(doc(orderPath(id)));
    return snapshot.data ? OrderModel.fromJson(snapshot.data) : undefined;
  } catch (error) {
    logError('The refused order could not be read', error, { orderId: id });
    return undefined;
  }
}

/**
 * Tells the courier, one after another, of each step kept on the phone that the back end refused when
 * it arrived; the step is forgotten once the courier has closed the message. The screen already shows
 * what the back end holds.
 */
export function KeptWriteRefusals({
  offline,
  employeeId,
}: {
  readonly offline: OfflineWrites;
  readonly employeeId: string;
}) {
  const { app, navigation } = useApp();
  const { refused } = useStream(offline.outbox);
  const shown = useRef<number | undefined>(undefined);
  const next = refused[0];
  useEffect(() => {
    if (!next || shown.current === next.id) return;
    shown.current = next.id;
    void (async () => {
      const order = await orderNow(app.store, next);
      await showAlert(navigation, {
        title: translate('offline.refused_title'),
        content: refusalMessage(next, order, employeeId, (key, args) => translate(key, args)),
        buttons: [{ label: translate('work.ok'), answer: true }],
        barrierDismissible: false,
      });
      await offline.dismissRefusal(next.id);
    })().catch((error: unknown) => logError('A refused step could not be told', error));
  }, [next, app, navigation, offline, employeeId]);
  return null;
}

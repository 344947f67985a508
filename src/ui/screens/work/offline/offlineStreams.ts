import type { OfflineWrites } from '../../../../store/OfflineWrites.ts';
import type { OutboxState } from '../../../../store/outbox/WriteOutbox.ts';
import type { ObservableValue } from '../../../hooks/useStream.ts';

const EMPTY_OUTBOX: OutboxState = { pending: [], refused: [] };

/** The courier's kept writes; where the store keeps none on the phone, nothing ever waits. */
export const outboxOf = (offline: OfflineWrites | undefined): ObservableValue<OutboxState> =>
  offline?.outbox ?? { subscribe: () => () => undefined, getSnapshot: () => EMPTY_OUTBOX };

/** Whether the back end can be reached; where the store is at hand, always. */
export const reachableOf = (offline: OfflineWrites | undefined): ObservableValue<boolean> =>
  offline?.reachable ?? { subscribe: () => () => undefined, getSnapshot: () => true };

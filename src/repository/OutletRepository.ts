/*
 * Reads an outlet and, unless the outlet itself already hides the client's phone, lets the setting
 * of its retail network decide. The second read is made only when the first leaves the question
 * open.
 */
import type { DocumentStore } from '../store/DocumentStore.ts';
import { doc } from '../store/refs.ts';
import { OutletModel } from '../models/OutletModel.ts';
import { isExactlyTrue } from '../models/jsonFields.ts';
import { outletPath, retailNetworkPath } from '../models/storedNames.ts';

export class OutletRepository {
  constructor(private readonly store: DocumentStore) {}

  /** The outlet, its client-phone policy completed from its retail network; absent when there is none. */
  async getOutlet(outletId: string): Promise<OutletModel | undefined> {
    const snapshot = await this.store.getDoc(doc(outletPath(outletId)));
    if (!snapshot.data) return undefined;
    const outlet = OutletModel.fromJson(snapshot.data);
    if (outlet.hiddenClientPhone) return outlet;
    const network = await this.store.getDoc(doc(retailNetworkPath(outlet.retailNetworkId)));
    // A network without a document leaves the outlet as it was read instead of failing the call.
    if (!network.data) return outlet;
    return outlet.withHiddenClientPhone(isExactlyTrue(network.data, 'settings.hiddenClientPhone'));
  }
}

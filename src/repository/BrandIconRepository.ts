import type { OrderModel } from '../models/OrderModel.ts';
import type { DocumentStore } from '../store/DocumentStore.ts';
import { doc, isDocumentId } from '../store/refs.ts';
import { isMap } from '../store/values.ts';
import { retailNetworkPath } from '../models/storedNames.ts';

/** The icon links of the retail networks' brands, each read once for the life of the repository. */
export class BrandIconRepository {
  private readonly icons = new Map<string, string>();

  constructor(private readonly store: DocumentStore) {}

  /** The link of the network's brand icon; "" when the network, its brand or its icon is not known. */
  async getIcon(retailNetworkId: string): Promise<string> {
    const cached = this.icons.get(retailNetworkId);
    if (cached !== undefined) return cached;
    const url = await this.readIconUrl(retailNetworkId);
    this.icons.set(retailNetworkId, url);
    return url;
  }

  /** The network's id with its icon link. */
  async getIconEntry(retailNetworkId: string): Promise<readonly [string, string]> {
    return [retailNetworkId, await this.getIcon(retailNetworkId)];
  }

  /**
   * Gives every order of the list without an icon its brand's icon. All missing networks are read before
   * any order changes; a failed read fails the whole call, and the next call tries it again.
   */
  async putBrandIcons(orders: readonly OrderModel[]): Promise<void> {
    const missing = new Set(
      orders
        .filter((order) => order.brandIconUrl === undefined && order.retailNetworkId !== '')
        .map((order) => order.retailNetworkId)
        .filter((id) => !this.icons.has(id)),
    );
    await Promise.all([...missing].map((id) => this.getIcon(id)));
    for (const order of orders) {
      if (order.brandIconUrl !== undefined || order.retailNetworkId === '') continue;
      const url = this.icons.get(order.retailNetworkId);
      if (url !== undefined) order.brandIconUrl = url;
    }
  }

  private async readIconUrl(retailNetworkId: string): Promise<string> {
    // An id is part of a path: one holding "/" would name some other document.
    if (!isDocumentId(retailNetworkId)) return '';
    const snapshot = await this.store.getDoc(doc(retailNetworkPath(retailNetworkId)));
    const brand = snapshot.data?.brand;
    const url = isMap(brand) ? brand.iconUrl : undefined;
    return typeof url === 'string' ? url : '';
  }
}

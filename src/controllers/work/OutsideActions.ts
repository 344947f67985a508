import type { LatLngLiteral, OrderModel } from '../../models/OrderModel.ts';
import type { Clipboard } from '../../platform/clipboard/Clipboard.ts';
import type { LinkLauncher } from '../../platform/links/LinkLauncher.ts';
import { logError } from '../../lib/log.ts';

/** The dialler's address of a phone number as stored, with or without its own plus and extension. */
export function phoneCallUrl(phone: string): string {
  return `tel:+${phone}`.replaceAll('++', '+').replaceAll('доб.', ';');
}

/** The line a courier pastes into a messenger: number, address and delivery time. */
export function orderSummary(order: OrderModel): string {
  return `${order.localId}, ${order.address}, ${order.deliveryTimeShortFormatted};`;
}

/** A navigator app's link template with the destination put in; numbers in their shortest exact form. */
export function navigatorLink(template: string, location: LatLngLiteral): string {
  return template.replaceAll('{LAT}', String(location.lat)).replaceAll('{LNG}', String(location.lng));
}

/** What hands an order's data to the phone outside the application: the dialler, the clipboard, a navigator. */
export class OutsideActions {
  constructor(
    private readonly links: LinkLauncher,
    private readonly clipboard: Clipboard,
  ) {}

  async makePhoneCall(phone: string): Promise<boolean> {
    try {
      await this.links.openExternal(phoneCallUrl(phone));
      return true;
    } catch (error) {
      logError('The dialler could not be opened', error);
      return false;
    }
  }

  /** Answers whether the summary reached the clipboard. */
  async copyOrderInfoToClipboard(order: OrderModel): Promise<boolean> {
    try {
      await this.clipboard.writeText(orderSummary(order));
      return true;
    } catch (error) {
      logError('The order could not be copied', error);
      return false;
    }
  }

  async runNavigator(template: string, location: LatLngLiteral): Promise<boolean> {
    try {
      const link = navigatorLink(template, location);
      if (!(await this.links.canOpen(link))) return false;
      return await this.links.handOff(link);
    } catch (error) {
      logError('The navigator app could not be opened', error);
      return false;
    }
  }
}

/*
 * Checks what OutsideActions hands to the phone: the exact links for the dialler and the navigator
 * apps, and the text for the clipboard. The in-memory launcher and clipboard keep what reached
 * them, and constructor arguments make them refuse. A refusal has to come back as false, never as
 * a rejection.
 */
import { describe, expect, it } from 'vitest';
import { OrderModel } from '../../models/OrderModel.ts';
import { orderDocument } from '../../models/order/fixtures.ts';
import { availableNavigators } from '../../models/SettingsNavigatorModel.ts';
import { MemoryClipboard } from '../../platform/clipboard/Clipboard.ts';
import { MemoryLinkLauncher } from '../../platform/links/LinkLauncher.ts';
import { OutsideActions, phoneCallUrl } from './OutsideActions.ts';

describe('the phone call', () => {
  // A plus is put before the number and a doubled one is then collapsed: `+380…` becomes `++380…`
  // and `+380…` again. `доб.` turns into `;` but spaces around it stay, as the third row shows.
  it.each([
    ['380671234567', 'tel:+380671234567'],
    ['+380671234567', 'tel:+380671234567'],
    ['+380671234567 доб. 12', 'tel:+380671234567 ; 12'],
    ['380441234567доб.3', 'tel:+380441234567;3'],
  ])('%s is dialled as %s', (phone, url) => {
    expect(phoneCallUrl(phone)).toBe(url);
  });

  it('opens the dialler, and answers false where there is none', async () => {
    const links = new MemoryLinkLauncher();
    expect(await new OutsideActions(links, new MemoryClipboard()).makePhoneCall('380671234567')).toBe(true);
    expect(links.opened).toEqual(['tel:+380671234567']);
    // Opening a `tel:` link fails on this launcher; makePhoneCall catches the error and answers
    // false.
    const noDialler = new OutsideActions(new MemoryLinkLauncher(['tel:']), new MemoryClipboard());
    expect(await noDialler.makePhoneCall('380671234567')).toBe(false);
  });
});

describe('the clipboard summary', () => {
  it('puts number, address and the local delivery time on one line', async () => {
    const clipboard = new MemoryClipboard();
    // 10:30 UTC is 13:30 in Kyiv in May.
    const order = OrderModel.fromJson(orderDocument({ localId: '1001' }));
    await expect(
      new OutsideActions(new MemoryLinkLauncher(), clipboard).copyOrderInfoToClipboard(order),
    ).resolves.toBe(true);
    expect(clipboard.text).toBe('1001, Khreshchatyk 1, apt 5, 13:30;');
  });

  it('answers false when the text did not reach the clipboard', async () => {
    const order = OrderModel.fromJson(orderDocument({ localId: '1001' }));
    const refusing = new OutsideActions(new MemoryLinkLauncher(), new MemoryClipboard(true));
    await expect(refusing.copyOrderInfoToClipboard(order)).resolves.toBe(false);
  });
});

describe('the navigator apps', () => {
  const location = { lat: 50.45, lng: 30.5 };
  const links = new MemoryLinkLauncher();
  const actions = new OutsideActions(links, new MemoryClipboard());

  it.each([
    ['yandex_navi', 'yandexnavi://build_route_on_map?lat_to=50.45&lon_to=30.5', ''],
    [
      'yandex_maps',
      'https://yandex.ru/?text=50.45%2030.5',
      'yandexmaps://yandex.ru/?ll=30.5,50.45&text=50.45%2030.5',
    ],
    ['2gis', 'dgis://2gis.ru/routeSearch/rsType/car/to/30.5,50.45', ''],
    [
      'google_maps',
      'google.navigation:q=50.45,30.5&mode=d',
      'comgooglemaps://?daddr=50.45,30.5&directionsmode=driving',
    ],
    ['waze', 'waze://?ll=50.45,30.5&navigate=yes', ''],
  ])('%s is handed the destination', async (id, url, iosUrl) => {
    const navigator = availableNavigators.find((entry) => entry.id === id);
    if (!navigator) throw new Error(`No navigator ${id}`);
    // The launcher is shared by the rows, so links opened by an earlier row would otherwise show
    // up in this comparison.
    links.opened.length = 0;
    expect(await actions.runNavigator(navigator.url, location)).toBe(true);
    // An entry with an empty iosUrl has a single link, so the list expected below holds one or two
    // links to match.
    if (navigator.iosUrl !== '') expect(await actions.runNavigator(navigator.iosUrl, location)).toBe(true);
    expect(links.opened).toEqual(iosUrl === '' ? [url] : [url, iosUrl]);
  });

  it('answers false for an app that is not installed, and writes coordinates exactly', async () => {
    const noWaze = new OutsideActions(new MemoryLinkLauncher(['waze:']), new MemoryClipboard());
    expect(await noWaze.runNavigator('waze://?ll={LAT},{LNG}', location)).toBe(false);
    // A scheme in the second list must end in false just like one in the first, whether canOpen,
    // handOff or a thrown error turns it down.
    const unclaimed = new OutsideActions(new MemoryLinkLauncher([], ['waze:']), new MemoryClipboard());
    expect(await unclaimed.runNavigator('waze://?ll={LAT},{LNG}', location)).toBe(false);
    // 0.1 + 0.2 is 0.30000000000000004 in floating point. String() writes every digit needed to
    // read the same number back, so nothing is rounded, and -30 gets no decimals.
    await actions.runNavigator('waze://?ll={LAT},{LNG}', { lat: 0.1 + 0.2, lng: -30 });
    expect(links.opened.at(-1)).toBe('waze://?ll=0.30000000000000004,-30');
  });
});

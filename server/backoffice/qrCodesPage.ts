/*
 * Turns stored orders and bank terminals into an HTML page of scannable codes, grouped by outlet.
 * Behind the access check, loadOutletCodes reads the store and reduces its documents to plain
 * cards, and qrCodesPageHtml draws those cards without touching the store again. The cards
 * therefore decide what can reach the page: a field not copied into one cannot be shown. Nothing
 * is kept between requests.
 */
import QRCode from 'qrcode';
import type { DocumentData, DocumentStore } from '../../src/store/DocumentStore.ts';
import { collection } from '../../src/store/refs.ts';
import { getField } from '../../src/store/values.ts';
import { behindAccessCode } from './behindAccessCode.ts';
import { escapeHtml, type RouteHandler } from '../http/respond.ts';
import {
  COLLECTIONS,
  ORDER_STATUS_IDS,
  bankTerminalsPath,
  plannedRoutesPath,
} from '../../src/models/storedNames.ts';

export const QR_CODES_PAGE_PATH = '/backoffice/qr';

/** The page reloads itself this often, so new orders from the kitchen appear on it. */
const REFRESH_SECONDS = 30;
/**
 * loadOutletCodes queries for just these two statuses, which is what lets orderCard label whatever
 * is not READY as Cooking. Adding a third status to the query needs a label there too.
 */
const { COOKING, READY } = ORDER_STATUS_IDS;

/** One code on the page: the text it carries and what a person reads under it. */
export interface CodeCard {
  /**
   * What a scanner receives: the prefix AC:: for an order or PT:: for a terminal, followed by its
   * id, as in AC::ord-podil-1004.
   */
  readonly text: string;
  readonly title: string;
  readonly lines: readonly string[];
}

export interface OutletCodes {
  readonly id: string;
  readonly name: string;
  /**
   * Adds a note to the outlet's heading and nothing else; the cards are the same either way.
   */
  readonly dispatch: boolean;
  readonly orders: readonly CodeCard[];
  readonly terminals: readonly CodeCard[];
}

/**
 * Stored fields have no guaranteed type. Numbers are accepted too, so a localId of 1004 prints as
 * 1004, while an object contributes no text instead of appearing as [object Object].
 */
const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/**
 * The time is formatted in the time zone of the server process. A missing or unparsable date gives
 * a Date whose getTime is NaN; testing for that keeps the words Invalid Date off the card.
 */
function dueTime(iso: unknown): string {
  const date = new Date(text(iso));
  return Number.isNaN(date.getTime())
    ? ''
    : `due ${date.toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit' })}`;
}

/** An order waiting at the kitchen; nothing about the client is put on the page. */
function orderCard(order: DocumentData, routeNumbers: ReadonlyMap<string, string>): CodeCard {
  const id = text(order.id);
  const route = routeNumbers.get(id);
  return {
    text: `AC::${id}`,
    title: `#${text(order.localId)}`,
    lines: [
      [order.statusId === READY ? 'Ready' : 'Cooking', dueTime(order.deliveryTime)]
        .filter(Boolean)
        .join(' · '),
      [text(getField(order, 'retailNetwork.name')), route ? `planned route ${route}` : '']
        .filter(Boolean)
        .join(' · '),
    ],
  };
}

/**
 * The id is passed apart from the data because it is the document's own; a terminal without a code
 * is titled by it.
 */
function terminalCard(terminal: DocumentData, id: string): CodeCard {
  return {
    text: `PT::${id}`,
    title: text(terminal.code) || id,
    lines: [terminal.isSoftTerminal === true ? 'Soft terminal' : 'Payment terminal'],
  };
}

/** What the page shows of each outlet: its orders on the kitchen and its active terminals. */
export async function loadOutletCodes(store: DocumentStore): Promise<OutletCodes[]> {
  const outlets = await store.getDocs(collection(COLLECTIONS.OUTLET));
  return Promise.all(
    outlets.docs.map(async (outlet) => {
      // The three reads do not depend on one another, so they run together, and one failing
      // rejects the whole load. Sorting before the limit means that with more than 100 matching
      // orders, the ones due first are kept.
      const [orders, terminals, planned] = await Promise.all([
        store.getDocs(
          collection(COLLECTIONS.ORDERS)
            .where('outletId', { isEqualTo: outlet.id })
            .where('courier.id', { isEqualTo: '' })
            .where('statusId', { whereIn: [COOKING, READY] })
            .orderBy('deliveryTime')
            .limit(100),
        ),
        store.getDocs(collection(bankTerminalsPath(outlet.id)).where('isActive', { isEqualTo: true })),
        store.getDocs(collection(plannedRoutesPath(outlet.id)).where('status', { isEqualTo: 'new' })),
      ]);
      const routeNumbers = new Map<string, string>();
      for (const route of planned.docs) {
        // A route whose sequence is not a list counts as having no orders, so one odd document
        // does not stop the page.
        const sequence = Array.isArray(route.data.sequence) ? route.data.sequence : [];
        for (const entry of sequence) {
          const orderId = text((entry as DocumentData | null)?.orderId);
          // An order listed by two routes keeps the number of the route read last.
          if (orderId !== '') routeNumbers.set(orderId, text(route.data.routeNumber));
        }
      }
      return {
        id: outlet.id,
        name: text(outlet.data.name) || outlet.id,
        dispatch: getField(outlet.data, 'settings.isUsedZUNT') === true,
        orders: orders.docs.map((order) => orderCard(order.data, routeNumbers)),
        terminals: terminals.docs.map((terminal) => terminalCard(terminal.data, terminal.id)),
      };
    }),
  );
}

async function cardHtml(card: CodeCard): Promise<string> {
  // The svg goes into the page as markup, so unlike the text around it, it must not be escaped.
  // The margin is the blank border, in modules, that scanners need, and level M lets a code be
  // read with roughly 15 percent of it damaged.
  const svg = await QRCode.toString(card.text, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
  return [
    `<figure class="card" data-code="${escapeHtml(card.text)}">`,
    svg,
    `<figcaption><strong>${escapeHtml(card.title)}</strong>`,
    ...card.lines.filter(Boolean).map((line) => `<span>${escapeHtml(line)}</span>`),
    `<code>${escapeHtml(card.text)}</code></figcaption></figure>`,
  ].join('');
}

async function sectionHtml(title: string, cards: readonly CodeCard[], empty: string): Promise<string> {
  // Promise.all keeps the order of the cards however long each drawing takes. The title and the
  // empty message are inserted unescaped, so callers must pass fixed wording, never stored data.
  const body =
    cards.length === 0 ? `<p class="empty">${empty}</p>` : (await Promise.all(cards.map(cardHtml))).join('');
  return `<h3>${title}</h3><div class="cards">${body}</div>`;
}

export async function qrCodesPageHtml(outlets: readonly OutletCodes[]): Promise<string> {
  const sections = await Promise.all(
    outlets.map(
      async (outlet) =>
        `<section id="${escapeHtml(outlet.id)}"><h2>${escapeHtml(outlet.name)}` +
        (outlet.dispatch ? ' <small>routes planned by ZUNT</small>' : '') +
        '</h2>' +
        (await sectionHtml('Orders on the kitchen', outlet.orders, 'No order is waiting at the kitchen.')) +
        (await sectionHtml('Payment terminals', outlet.terminals, 'No active terminal.')) +
        '</section>',
    ),
  );
  // The refresh tag names no address, so the browser reloads the current one, query parameter
  // included. Outlet names and ids were already escaped when the sections were built.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="${REFRESH_SECONDS}">
<title>Movra back office · QR codes</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 24px; color: #1c1c1c; background: #fafafa; }
  h1 { font-size: 24px; margin: 0 0 4px; }
  h2 { margin: 32px 0 8px; border-bottom: 2px solid #1565c0; padding-bottom: 4px; }
  h2 small { font-size: 14px; font-weight: normal; color: #555; }
  h3 { margin: 16px 0 8px; font-size: 16px; color: #333; }
  .cards { display: flex; flex-wrap: wrap; gap: 16px; }
  .card { margin: 0; padding: 12px; width: 264px; background: #fff; border: 1px solid #ddd; border-radius: 8px; }
  .card svg { display: block; width: 240px; height: 240px; }
  figcaption { display: flex; flex-direction: column; gap: 2px; margin-top: 8px; }
  figcaption strong { font-size: 20px; }
  figcaption code { color: #666; font-size: 12px; word-break: break-all; }
  .empty { color: #666; }
</style>
</head>
<body>
<h1>QR codes of the outlets</h1>
<p>Scan a code with the QR button of the courier app: an order code (AC) gives the order to the courier,
a terminal code (PT) makes the terminal the courier's for the shift. The page follows the kitchen every
${REFRESH_SECONDS} seconds.</p>
${sections.join('\n')}
</body>
</html>`;
}

/**
 * The back office's page of QR codes: orders waiting at each outlet's kitchen and its payment terminals,
 * behind the back office's access code in the query parameter `code`, as the releases are.
 */
export function qrCodesPage(store: DocumentStore, accessCode: string): RouteHandler {
  // Loading happens inside the callback, so each call reads the current orders instead of reusing
  // a page built once at setup.
  return behindAccessCode('QR codes', QR_CODES_PAGE_PATH, accessCode, async () =>
    qrCodesPageHtml(await loadOutletCodes(store)),
  );
}

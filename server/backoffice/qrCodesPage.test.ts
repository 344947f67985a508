/*
 * Checks the QR page below the level of HTTP: a fresh EmbeddedStore is seeded, the outlets' codes
 * are loaded from it and rendered, and a test can compare the loaded data with the HTML made from
 * it. The route and its access code are not exercised here.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../src/platform/clock/ManualClock.ts';
import { EmbeddedStore } from '../store/embedded/EmbeddedStore.ts';
import { doc } from '../../src/store/refs.ts';
import { seedDemoChain } from '../seed/seedDemoChain.ts';
import { loadOutletCodes, qrCodesPageHtml } from './qrCodesPage.ts';

/**
 * The change runs after seeding and before loading, so whatever it writes is what the page reads.
 * The clock is fixed, so the seed gets the same time on each run.
 */
async function demoPage(change: (store: EmbeddedStore) => Promise<void> = async () => undefined) {
  const store = new EmbeddedStore();
  await seedDemoChain(store, new ManualClock(new Date('2026-12-20T09:00:00Z')));
  await change(store);
  const outlets = await loadOutletCodes(store);
  return { outlets, html: await qrCodesPageHtml(outlets) };
}

const codesIn = (html: string): string[] =>
  [...html.matchAll(/data-code="([^"]+)"/g)].map((match) => match[1] ?? '');

describe('the QR codes page', () => {
  it('shows each outlet’s orders waiting at the kitchen and its active terminals, as codes to scan', async () => {
    const { outlets, html } = await demoPage();

    // arrayContaining lets the outlets come in another order or beside others, but each inner list
    // must match in order: 2007 stands before 2005 because the query sorts by delivery time, not
    // by id.
    expect(outlets.map((outlet) => [outlet.id, outlet.orders.map((order) => order.text)])).toEqual(
      expect.arrayContaining([
        [
          'outlet-podil',
          ['AC::ord-podil-1004', 'AC::ord-podil-1005', 'AC::ord-podil-1006', 'AC::ord-podil-1007'],
        ],
        [
          'outlet-pechersk',
          [
            'AC::ord-pechersk-2003',
            'AC::ord-pechersk-2004',
            'AC::ord-pechersk-2007',
            'AC::ord-pechersk-2005',
            'AC::ord-pechersk-2006',
          ],
        ],
      ]),
    );
    const codes = codesIn(html);
    expect(codes).toEqual(expect.arrayContaining(['PT::bt-podil-01', 'PT::bt-pechersk-soft-taras-1']));
    expect(codes).not.toContain('PT::bt-podil-soft-olena-old');
    expect(codes.some((code) => code.includes('ord-podil-1002'))).toBe(false);
    // One drawing is expected for each code, so a card that lost its svg would make the counts
    // differ.
    expect(html.match(/<svg /g)).toHaveLength(codes.length);
    expect(html).toContain('planned route 102');
  });

  it('puts nothing about clients or terminal integrations on the page, and escapes what it shows', async () => {
    const { html } = await demoPage(async (store) => {
      await store.update(doc('Outlet/outlet-podil'), { name: '<img src=x onerror=alert(1)>' });
    });

    expect(html).not.toMatch(/\+380|apt\.|paylink/);
    expect(html).toContain('&#60;img src=x onerror=alert(1)&#62;');
    expect(html).not.toContain('<img');
  });
});

// @vitest-environment happy-dom
import { act } from 'react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SingleListenerStream } from '../../../../controllers/work/SingleListenerStream.ts';
import { i18n, initI18n } from '../../../../i18n/i18n.ts';
import { OrderModel } from '../../../../models/OrderModel.ts';
import { orderDocument } from '../../../../models/order/fixtures.ts';
import { orderProblemMap } from '../../../../models/order/ORDER_PROBLEM.ts';
import { ORDER_TYPE, type OrderType } from '../../../../models/order/ORDER_TYPE.ts';
import { ManualClock } from '../../../../platform/clock/ManualClock.ts';
import { MemoryKeyValueStore } from '../../../../platform/preferences/MemoryKeyValueStore.ts';
import type { DocumentData } from '../../../../store/DocumentStore.ts';
import { mountForTest } from '../indicators/mountForTest.tsx';
import type { RouteCardEnvironment } from './OrderCardRoute.tsx';
import { RouteOrdersList } from './RouteOrdersList.tsx';
import { RouteOrdersListReorderable } from './RouteOrdersListReorderable.tsx';
import { useHeld } from '../../../hooks/useHeld.ts';
import { useStream } from '../../../hooks/useStream.ts';

const clock = new ManualClock(new Date('2024-05-01T10:28:00.000Z'));
/**
 * Shared by the whole file and not emptied between tests, so a test should look at the last entry
 * and not at the length.
 */
const opened: OrderModel[] = [];
const environment: RouteCardEnvironment = {
  clock,
  refusalExemptRetailNetworks: [],
  onOpen: (order) => opened.push(order),
};

/**
 * The given fields are spread last and so override the defaults, id and localId included. The type
 * is assigned after parsing, which lets a test choose the card's group whatever the document's
 * fields would give.
 */
function order(id: string, type: OrderType, fields: DocumentData = {}): OrderModel {
  const model = OrderModel.fromJson(orderDocument({ id, localId: id, ...fields }));
  model.type = type;
  return model;
}

/**
 * Both are set by mount and read by the helpers and the cleanup, so a test has to await mount
 * before it looks for cards.
 */
let unmount: (() => Promise<void>) | undefined;
let container: HTMLElement;
async function mount(node: React.ReactNode) {
  const mounted = await mountForTest(<I18nextProvider i18n={i18n}>{node}</I18nextProvider>);
  container = mounted.container;
  unmount = mounted.unmount;
}
/**
 * Queries again on each call, so it returns the cards in their present order, also after a key
 * press or an update.
 */
const cards = () => [...container.querySelectorAll<HTMLElement>('[data-testid="route-order"]')];

beforeAll(async () => {
  // The tests compare English texts such as 'Kitchen' and 'Move order 2', so the language is fixed
  // before the first of them runs.
  await initI18n({ preferences: new MemoryKeyValueStore(), deviceLanguages: ['en-US'] });
});

afterEach(async () => {
  // The optional call covers a test that failed before mounting. Clearing the variable afterwards
  // keeps one tree from being unmounted twice.
  await unmount?.();
  unmount = undefined;
});

describe('OrderCardRoute in the plain list', () => {
  // The models in this table are built while the tests are collected, before beforeAll has run, so
  // building an order must not need the translations. For a future order, statuses 3 and 4 both
  // give 'Kitchen' and 5 gives 'Ready'; the other types carry no label.
  it.each<[string, OrderModel, string | undefined]>([
    ['a future order still cooking', order('A', ORDER_TYPE.FUTURE, { statusId: 3 }), 'Kitchen'],
    ['a future order ready at the outlet', order('A', ORDER_TYPE.FUTURE, { statusId: 4 }), 'Kitchen'],
    ['a taken future order', order('A', ORDER_TYPE.FUTURE, { statusId: 5 }), 'Ready'],
    ['a current order', order('A', ORDER_TYPE.CURRENT), undefined],
    ['a delivered order', order('A', ORDER_TYPE.DELIVERED, { statusId: 6 }), undefined],
  ])('labels %s', async (_name, model, label) => {
    await mount(<RouteOrdersList orders={[model]} firstCard={false} environment={environment} />);
    // A missing label gives undefined here, not null, because the optional chaining stops at the
    // null from querySelector. That is why the rows without a label expect undefined.
    expect(container.querySelector('[data-testid="status-label"]')?.textContent).toBe(label);
  });

  it('numbers the cards, highlights the first when asked, reddens a refused one and opens on a tap', async () => {
    const refused = order('B', ORDER_TYPE.CURRENT, {
      problems: [{ ...orderProblemMap('aggregator_refusal_1') }],
    });
    await mount(
      <RouteOrdersList
        orders={[order('A', ORDER_TYPE.CURRENT), refused]}
        firstCard
        environment={environment}
      />,
    );
    const [first, second] = cards();
    // The number is the place in the list counted from one, followed by the localId after '#': the
    // order at index 0 reads '1.#A'.
    expect(first?.textContent).toMatch(/^1\.#A/);
    expect(second?.textContent).toMatch(/^2\.#B/);
    expect(first?.classList).toContain('order-card--framed');
    expect(second?.classList).not.toContain('order-card--framed');
    expect(second?.classList).toContain('order-card--critical');
    // The async act lets the updates caused by the click finish before the result is checked.
    await act(async () => second?.click());
    expect(opened.at(-1)?.id).toBe('B');
  });

  it('shows a delivered card with its delivery time only, and a current one with the time left', async () => {
    await mount(
      <RouteOrdersList
        orders={[order('A', ORDER_TYPE.CURRENT), order('B', ORDER_TYPE.DELIVERED, { statusId: 6 })]}
        firstCard={false}
        environment={environment}
      />,
    );
    const [current, delivered] = cards();
    // The current card must have more text after the time, the time left. The delivered card has
    // no such element, yet 13:30 must still appear somewhere in its text.
    expect(current?.querySelector('[data-testid="delivery-time"]')?.textContent).toMatch(/^13:30 \S+/);
    expect(delivered?.querySelector('[data-testid="delivery-time"]')).toBeNull();
    expect(delivered?.textContent).toContain('13:30');
  });
});

// Moving cards needs a real layout: the moves, their announcements and the saved route order are tested
// in the browser (e2e/route.e2e.ts). Here: what a move does to the route updates and the save.
describe('RouteOrdersListReorderable', () => {
  it('holds route updates from the moment a card is picked up, and escape puts it back unsaved', async () => {
    // One list for all three callbacks, so the test checks their order as well as whether they
    // were called.
    const calls: string[] = [];
    await mount(
      <RouteOrdersListReorderable
        orders={['A', 'B', 'C'].map((id) => order(id, ORDER_TYPE.CURRENT))}
        save={async (ids) => void calls.push(`save ${ids.join()}`)}
        pause={() => calls.push('pause')}
        resume={() => calls.push('resume')}
        environment={environment}
      />,
    );
    // Index 1 is the middle card, whose label counts from one and therefore says 2. It has a
    // neighbour below, so ArrowDown has somewhere to move it.
    const handle = container.querySelectorAll<HTMLElement>('[data-testid="drag-handle"]')[1];
    expect(handle?.getAttribute('aria-label')).toBe('Move order 2');
    // Space picks the card up, ArrowDown moves it one place and Escape cancels the drag. The keys
    // go to the handle and bubble from there.
    for (const code of ['Space', 'ArrowDown', 'Escape']) {
      await act(async () => {
        handle?.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, code }));
        // The keyboard sensor starts listening for the next key on the next turn.
        await new Promise((resolve) => setTimeout(resolve, 10));
      });
      // Checked right after the first key, since the final comparison alone would not show that
      // the pause came at the pick-up.
      if (code === 'Space') expect(calls).toEqual(['pause']);
    }
    // The exact list also proves that nothing was saved: a call to save would add a third entry.
    expect(calls).toEqual(['pause', 'resume']);
    expect(cards().map((card) => card.dataset.order)).toEqual(['A', 'B', 'C']);
  });
});

describe('a held route stream', () => {
  it('shows route updates that arrive during a drag only after the drop, the latest one', async () => {
    const stream = new SingleListenerStream<string>();
    let controls: { pause: () => void; resume: () => void } | undefined;
    // Hands the hook's functions out to the test. They are assigned again on each render, so the
    // test calls those of the latest one.
    function Probe() {
      const { value, pause, resume } = useHeld(useStream(stream)?.value);
      controls = { pause, resume };
      return <span data-testid="value">{value ?? '-'}</span>;
    }
    await mount(<Probe />);
    const shown = () => container.querySelector('[data-testid="value"]')?.textContent;
    await act(async () => stream.add('r1'));
    expect(shown()).toBe('r1');
    act(() => controls?.pause());
    // Both updates arrive while the value is held. The screen stays at r1, and after resume it
    // goes straight to r3; r2 is not shown.
    await act(async () => {
      stream.add('r2');
      stream.add('r3');
    });
    expect(shown()).toBe('r1');
    await act(async () => controls?.resume());
    expect(shown()).toBe('r3');
  });
});

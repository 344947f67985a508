/*
 * Puts a store server in a process of its own under a fixed write rate, one rate after another,
 * and condenses each into a row of figures. The writer notes the start of each write in `sent`;
 * its message callback takes the entry out again and files the outcome in `answers`, which the
 * loop polls and then evaluates. Delivery times come from the crowd's own processes, whose report
 * also empties their lists, so it is fetched once before a rate and once after it.
 */
import { sessionToken } from '../../server/store/testServer.ts';
import type { ServerMessage } from '../../src/store/wireProtocol.ts';
import { percentile } from '../stats.ts';
import { startCrowd } from './crowd.ts';
import { startStoreProcess } from './processes.ts';
import { storeClient, wallClock } from './storeClient.ts';

/**
 * How long each rate is kept up: 10 writes a second make 40 writes, 100 make 400.
 */
const SECONDS = 4;
/** A commit not answered within this counts as timed out. */
const TIMEOUT_MS = 5000;
const LISTENERS = 500;

export interface OverloadFigures {
  readonly rate: number;
  readonly committed: number;
  readonly refused: number;
  readonly timedOut: number;
  readonly commitP99Ms: number;
  readonly deliveryP50Ms: number;
  readonly deliveryP99Ms: number;
  /** Deliveries that arrived, of those the committed writes owed the listeners. */
  readonly delivered: number;
  readonly owed: number;
}

/**
 * One writer at a steady rate, whatever the answers, against a store server whose 500 clients all
 * listen to the query the writes change: commit times, refusals, time-outs, and delivery times.
 */
export async function overload(rates: readonly number[]): Promise<OverloadFigures[]> {
  const store = await startStoreProcess();
  const crowd = await startCrowd(store.url, LISTENERS, 'same');
  const sent = new Map<number, number>();
  const answers: { id: number; ms: number; refused: boolean }[] = [];
  const writer = await storeClient(
    store.url,
    await sessionToken('overload-writer'),
    (message: ServerMessage) => {
      if (message.type !== 'committed' && message.type !== 'error') return;
      // An answer without an id cannot be matched to a write, and one whose entry is gone belongs
      // to an earlier rate; both are dropped.
      const start = message.id === null ? undefined : sent.get(message.id);
      if (start === undefined || message.id === null) return;
      sent.delete(message.id);
      const refused = message.type === 'error' && message.code === 'resource-exhausted';
      answers.push({ id: message.id, ms: wallClock() - start, refused });
    },
  );
  const figures: OverloadFigures[] = [];
  let id = 0;
  for (const rate of rates) {
    answers.length = 0;
    // Fetched only to empty the listeners' lists, so that deliveries of the rate before do not
    // count here.
    await crowd.report();
    const first = id + 1;
    const started = wallClock();
    for (let i = 0; i < rate * SECONDS; i++) {
      // Counted from the start of the rate and not from the previous write, so late timers do not
      // add up: at 40 a second, write 10 is due after 250 ms. A writer that has fallen behind
      // sends without waiting until it has caught up.
      const due = started + (i * 1000) / rate;
      const wait = due - wallClock();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      id++;
      sent.set(id, wallClock());
      writer.send(kitchenWrite(id));
    }
    const deadline = wallClock() + TIMEOUT_MS;
    while (answers.length < id - first + 1 && wallClock() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 20));
    // The last commits can be answered before their snapshots have reached the listeners, hence
    // another half second before the report.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Early writes can be answered while later ones are still going out, more than five seconds
    // after their start, so the limit is checked per answer too.
    const committed = answers.filter((answer) => !answer.refused && answer.ms <= TIMEOUT_MS);
    const times = committed.map((answer) => answer.ms).sort((a, b) => a - b);
    const deliveries = (await crowd.report()).sort((a, b) => a - b);
    figures.push({
      rate,
      committed: committed.length,
      refused: answers.filter((answer) => answer.refused).length,
      timedOut: id - first + 1 - answers.filter((answer) => answer.ms <= TIMEOUT_MS).length,
      commitP99Ms: percentile(times, 99),
      deliveryP50Ms: percentile(deliveries, 50),
      deliveryP99Ms: percentile(deliveries, 99),
      delivered: deliveries.length,
      owed: committed.length * LISTENERS,
    });
    // Forgets the unanswered writes, so that their late answers are not taken for ones of the next
    // rate.
    sent.clear();
  }
  writer.close();
  await crowd.stop();
  await store.stop();
  return figures;
}

/** A status change of one of the outlet's kitchen orders, time-stamped for its listeners. */
const kitchenWrite = (id: number) => ({
  type: 'commit',
  id,
  commitId: `overload-${id}`,
  mutations: [
    {
      kind: 'set',
      path: `Orders/k${id % 20}`,
      data: {
        outlet: { id: 'bench' },
        number: String(100 + (id % 20)),
        statusId: 3 + (id % 3),
        t: wallClock(),
      },
      merge: false,
      transforms: [],
    },
  ],
  reads: [],
});

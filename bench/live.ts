/**
 * Live updates through the store server beside a bare WebSocket echo, measured in one run with the
 * same kind of clients: the time from one client's write to another client's live query, with no
 * other listeners, with 500 listeners of unrelated queries, and with 500 on the very same query; and
 * as a bare broadcast to 500 sockets would take it, a message sent on to every socket as it comes,
 * beside which the 500 listeners of one query are set as well.
 */
import { sessionToken } from '../server/store/testServer.ts';
import WebSocket from 'ws';
import { startCrowd } from './server/crowd.ts';
import { startEchoProcess, startStoreProcess } from './server/processes.ts';
import { KITCHEN, snapshotDocuments, storeClient, wallClock } from './server/storeClient.ts';
import type { ServerMessage } from '../src/store/wireProtocol.ts';
import { percentile } from './stats.ts';

const ROUNDS = 5;
const PER_ROUND = 50;
const WARMUP = 30;
/** Back to back, which shows what a write waits behind; and at a busy outlet's pace. */
const PACES = [0, 20];

type Waiter = { until: (message: ServerMessage) => boolean; resolve: () => void };

/** A client whose next message can be awaited by a condition. */
async function waitingClient(url: string, uid: string) {
  const waiters: Waiter[] = [];
  const client = await storeClient(url, await sessionToken(uid), (message) => {
    const index = waiters.findIndex((waiter) => waiter.until(message));
    if (index >= 0) waiters.splice(index, 1)[0]?.resolve();
  });
  const next = (until: Waiter['until']) => new Promise<void>((resolve) => waiters.push({ until, resolve }));
  return { ...client, next };
}

/** Waits until `paceMs` have passed since `since`, so a write is not measured behind the last one's fan-out. */
async function pace(since: number, paceMs: number): Promise<void> {
  const wait = since + paceMs - wallClock();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
}

/** One echo round trip, in µs. */
async function echoTime(socket: WebSocket, n: number): Promise<number> {
  const start = wallClock();
  await new Promise<void>((resolve) => {
    socket.once('message', () => resolve());
    socket.send(JSON.stringify({ type: 'echo', n, t: start }));
  });
  return (wallClock() - start) * 1000;
}

/**
 * Each write, once its listener heard it, is followed by one echo: both are measured in the same
 * moments of the machine, so a busy stretch weighs on either side alike.
 */
async function sideBySide(
  writer: Awaited<ReturnType<typeof waitingClient>>,
  reader: Awaited<ReturnType<typeof waitingClient>>,
  echo: WebSocket,
  count: number,
  offset: number,
  paceMs: number,
) {
  const delivered: number[] = [];
  const acknowledged: number[] = [];
  const echoes: number[] = [];
  for (let i = 0; i < count; i++) {
    const n = offset + i;
    const start = wallClock();
    const seen = reader.next((m) => snapshotDocuments(m).some((data) => data.n === n));
    const ack = writer.next((m) => m.type === 'committed' && m.id === n);
    writer.send({
      type: 'commit',
      id: n,
      commitId: `live-${n}`,
      mutations: [
        {
          kind: 'set',
          path: 'Orders/live',
          data: { outlet: { id: 'bench' }, number: '000', n, t: start },
          merge: false,
          transforms: [],
        },
      ],
      reads: [],
    });
    await Promise.all([
      seen.then(() => delivered.push((wallClock() - start) * 1000)),
      ack.then(() => acknowledged.push((wallClock() - start) * 1000)),
    ]);
    echoes.push(await echoTime(echo, n));
    await pace(start, paceMs);
  }
  return { delivered, acknowledged, echoes };
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const us = (value: number) => `${Math.round(value)} µs`;
/** What the time from a write to another listener may be at most, against the echo's at the same point. */
const LIMIT = 3;

const howPaced = (paceMs: number) =>
  paceMs === 0 ? 'each write right after the last arrived' : `writes ${paceMs} ms apart`;

function printRow(name: string, paceMs: number, live: number[], echoes: number[], acks?: number[]): void {
  const [l, e] = [sorted(live), sorted(echoes)];
  const how = howPaced(paceMs);
  const p99 = percentile(l, 99) / percentile(e, 99);
  const ack = acks ? sorted(acks) : undefined;
  console.log(
    `live, ${name}, ${how}: write → other listener p50 ${us(percentile(l, 50))} p99 ${us(percentile(l, 99))}; ` +
      `echo p50 ${us(percentile(e, 50))} p99 ${us(percentile(e, 99))}; ` +
      `ratio p50 ${(percentile(l, 50) / percentile(e, 50)).toFixed(2)} p99 ${p99.toFixed(2)}` +
      (ack
        ? ` (limit ${LIMIT} at p99, ${p99 <= LIMIT ? 'met' : 'NOT met'}); ` +
          `writer's acknowledgement p50 ${us(percentile(ack, 50))} p99 ${us(percentile(ack, 99))}`
        : ''),
  );
}

async function plainSocket(url: string): Promise<WebSocket> {
  const socket = new WebSocket(url, { perMessageDeflate: false });
  await new Promise((resolve) => socket.once('open', resolve));
  return socket;
}

/** A message of one plain socket to all sockets of the echo server, then one echo. */
async function bareBroadcast(echo: WebSocket, writer: WebSocket, reader: WebSocket, paceMs: number) {
  const live: number[] = [];
  const echoes: number[] = [];
  for (let n = 0; n < WARMUP + ROUNDS * PER_ROUND; n++) {
    const start = wallClock();
    const heard = new Promise<void>((resolve) => {
      const onMessage = (data: WebSocket.RawData) => {
        if ((JSON.parse(data.toString()) as { n: number }).n !== n) return;
        reader.off('message', onMessage);
        resolve();
      };
      reader.on('message', onMessage);
    });
    writer.send(JSON.stringify({ type: 'broadcast', n, t: start }));
    await heard;
    const time = (wallClock() - start) * 1000;
    const echoed = await echoTime(echo, n);
    if (n >= WARMUP) {
      live.push(time);
      echoes.push(echoed);
    }
    await pace(start, paceMs);
  }
  return { live, echoes };
}

export async function run(): Promise<void> {
  const store = await startStoreProcess();
  const echo = await startEchoProcess();
  const echoSocket = new WebSocket(echo.url, { perMessageDeflate: false });
  await new Promise((resolve) => echoSocket.once('open', resolve));
  const writer = await waitingClient(store.url, 'bench-writer');
  // The outlet's kitchen, so the shared query has a full window to keep.
  writer.send({
    type: 'commit',
    id: 0,
    commitId: 'seed',
    mutations: Array.from({ length: 40 }, (_, i) => ({
      kind: 'set',
      path: `Orders/k${i}`,
      data: { outlet: { id: 'bench' }, number: String(100 + i) },
      merge: false,
      transforms: [],
    })),
    reads: [],
  });
  await writer.next((m) => m.type === 'committed' && m.id === 0);
  const reader = await waitingClient(store.url, 'bench-reader');
  reader.send({ type: 'listenQuery', id: 1, query: KITCHEN, shared: true });
  await reader.next((m) => m.type === 'snapshots');

  const scenarios = [
    ['no other listeners', 0, 'same'],
    ['500 listeners of unrelated queries', 500, 'unrelated'],
    ['500 listeners of the same query', 500, 'same'],
  ] as const;
  let offset = 1;
  /** The p99 of the 500 listeners of the same query, by pace, beside the bare broadcast's below. */
  const crowded = new Map<number, number>();
  for (const [name, count, mode] of scenarios) {
    const crowd = count > 0 ? await startCrowd(store.url, count, mode) : undefined;
    for (const paceMs of PACES) {
      await sideBySide(writer, reader, echoSocket, WARMUP, offset, paceMs);
      offset += WARMUP;
      const live: number[] = [];
      const acks: number[] = [];
      const echoes: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const round = await sideBySide(writer, reader, echoSocket, PER_ROUND, offset, paceMs);
        offset += PER_ROUND;
        live.push(...round.delivered);
        acks.push(...round.acknowledged);
        echoes.push(...round.echoes);
      }
      printRow(name, paceMs, live, echoes, acks);
      if (count > 0 && mode === 'same') crowded.set(paceMs, percentile(sorted(live), 99));
    }
    await crowd?.stop();
  }
  writer.close();
  reader.close();
  // The reader comes first among the sockets, as the store's reader comes first among its listeners.
  const broadcast = await startEchoProcess();
  const [bareWriter, bareReader] = [await plainSocket(broadcast.url), await plainSocket(broadcast.url)];
  const plain = await startCrowd(broadcast.url, 500, 'plain');
  for (const paceMs of PACES) {
    const { live, echoes } = await bareBroadcast(echoSocket, bareWriter, bareReader, paceMs);
    printRow('bare broadcast to 500 sockets', paceMs, live, echoes);
    const bare = percentile(sorted(live), 99);
    const ratio = (crowded.get(paceMs) ?? NaN) / bare;
    console.log(
      `live, 500 listeners of the same query beside the bare broadcast to 500 sockets, ${howPaced(paceMs)}: ` +
        `p99 ${us(crowded.get(paceMs) ?? NaN)} vs ${us(bare)}; ratio ${ratio.toFixed(2)} (limit ${LIMIT}, ${ratio <= LIMIT ? 'met' : 'NOT met'})`,
    );
  }
  bareWriter.close();
  bareReader.close();
  await plain.stop();
  echoSocket.close();
  await Promise.all([store.stop(), echo.stop(), broadcast.stop()]);
}

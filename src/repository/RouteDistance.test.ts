/*
 * Runs getDistance against a real HTTP server on the loopback address, so the request line and
 * body are checked as they arrive. The cases share that server through `fn`: each sets the status
 * and answer before its call, and the handler reads them once the request has ended. The second
 * table checks that a refused call and a missing URL end in the same error.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock/ManualClock.ts';
import { HttpService } from '../services/HttpService.ts';
import { EmbeddedStore } from '../../server/store/embedded/EmbeddedStore.ts';
import { ROUTE_DISTANCE_UNAVAILABLE } from './RouteDistance.ts';
import { RouteDistanceRepository } from './RouteDistanceRepository.ts';

const ROUTE = '/Employee/emp-7/WorkShifts/ws-1/DeliveryRoutes/r1';

/** The function's stand-in: records each request and answers what the test sets. */
const fn = { requests: [] as { url: string; body: string }[], status: 200, answer: '{}' };
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // The body may come in several chunks, so it is recorded and answered only when the request
    // has ended.
    request.on('end', () => {
      fn.requests.push({ url: request.url ?? '', body });
      response.writeHead(fn.status, { 'Content-Type': 'application/json' }).end(fn.answer);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so
  // `base` is set after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

const repository = (routeDistanceUrl?: string) =>
  new RouteDistanceRepository({
    store: new EmbeddedStore(),
    clock: new ManualClock(new Date('2024-05-01T10:00:00Z')),
    http: new HttpService(),
    ...(routeDistanceUrl === undefined ? {} : { routeDistanceUrl }),
  });

describe('RouteDistanceRepository.getDistance', () => {
  // The answer's plan counts only when the planned distance is 0: 5300 comes back unchanged
  // although the answer says 999, while 0 gives way to '7000', read as a number.
  it.each([
    ['keeps the sent plan', 5300, { fact: '8123.5', plan: 999 }, false, [8123.5, 5300]],
    ['takes the recalculated plan', 0, { fact: 100, plan: '7000' }, true, [100, 7000]],
    ['reads a missing value as 0 and an unreadable one as absent', 0, { plan: 'n/a' }, true, [0, undefined]],
  ])('%s', async (_name, planned, answer, recalculatePlan, [fact, plan]) => {
    fn.requests = [];
    fn.status = 200;
    fn.answer = JSON.stringify(answer);

    const distance = await repository(`${base}/api/http-route-distance?code=s3cret`).getDistance(
      ROUTE,
      'outlet-1',
      planned,
      50.7,
    );

    expect([distance.distanceFact, distance.distancePlan]).toEqual([fact, plan]);
    // The body is compared as text, so the order of its keys matters too. The deviation 50.7 goes
    // out cut to 50.
    expect(fn.requests).toEqual([
      {
        url: '/api/http-route-distance?code=s3cret',
        body: `{"route":"${ROUTE}","outletId":"outlet-1","recalculatePlan":${recalculatePlan},"outletDeviation":50}`,
      },
    ]);
  });

  it.each([
    ['a refused call', 'code=wrong', 401],
    ['a repository without the function', undefined, 200],
  ])('fails with the fixed message on %s', async (_name, code, status) => {
    fn.status = status;
    fn.answer = '"Wrong access code"';
    const url = code === undefined ? undefined : `${base}/api/http-route-distance?${code}`;
    await expect(repository(url).getDistance(ROUTE, 'outlet-1', 0, 50)).rejects.toThrow(
      ROUTE_DISTANCE_UNAVAILABLE,
    );
  });
});

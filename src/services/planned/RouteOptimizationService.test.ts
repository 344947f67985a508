/*
 * Runs the service against a real HTTP server on this machine that records every body it receives
 * and numbers its answers. Comparing the recorded bodies and logged events with the calls made
 * shows which calls were really sent.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpService } from '../HttpService.ts';
import { RouteOptimizationService } from './RouteOptimizationService.ts';

const bodies: unknown[] = [];
const server = createServer((request, response) => {
  let text = '';
  request.on('data', (chunk: Buffer) => (text += chunk.toString()));
  request.on('end', () => {
    bodies.push(JSON.parse(text));
    response.writeHead(200, { 'content-type': 'application/json' });
    // The id counts the bodies so far: the first request is answered op1 and the second op2.
    response.end(JSON.stringify({ id: `op${bodies.length}` }));
  });
});
let url = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address can only be put together once the
  // server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/route-optimization?code=x`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

describe('the memory of the optimisation requests', () => {
  it('lasts for the run: a service built again after a registry reset sends nothing twice', async () => {
    const events: [string, unknown][] = [];
    // Each call builds a new service without a `cache` argument, so they share only the module's
    // own list.
    const service = () =>
      new RouteOptimizationService(new HttpService(), url, (event, parameters) => {
        events.push([event, parameters]);
      });
    // An outlet of its own, so no other request of this run shares the key.
    const outletId = `out-${Date.now()}`;
    expect(await service().addOrders(outletId, 'r1', 'emp1', ['o1', 'o2'])).toEqual({
      errorMessage: undefined,
      errorReason: undefined,
      id: 'op1',
    });
    expect(await service().addOrders(outletId, 'r1', 'emp1', ['o1', 'o2'])).toBeUndefined();
    // The key joins the ids as given: o2o1 is another key than o1o2, so this request goes out.
    expect(await service().addOrders(outletId, 'r1', 'emp1', ['o2', 'o1'])).toMatchObject({ id: 'op2' });
    expect(bodies).toEqual([
      {
        outletId,
        simpleMode: true,
        optimizationType: 'reallocation',
        routes: [{ priority: 1, routeId: 'r1', courierId: 'emp1', addedOrders: ['o1', 'o2'] }],
      },
      expect.objectContaining({ routes: [expect.objectContaining({ addedOrders: ['o2', 'o1'] })] }),
    ]);
    expect(events).toEqual([
      ['RouteOptimizationService.addOrders multicall', { key: `${outletId}_r1_emp1_o1o2` }],
    ]);
  });
});

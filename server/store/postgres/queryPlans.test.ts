/*
 * Asks PostgreSQL how it would run the statements that `selectQuery` builds and checks the scans
 * and indexes in the plans, not the documents found. The orders are loaded once, and the tests
 * only explain statements without running them, so they can share one store and one client.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  courierOrdersQuery,
  historyQuery,
  kitchenQuery,
  routeOrdersQueries,
} from '../../../src/repository/workQueries.ts';
import { openShiftsQuery } from '../../../src/repository/WorkshiftRepository.ts';
import { collection, type Query } from '../../../src/store/refs.ts';
import { insertBulkOrders } from './bulkOrders.ts';
import { storeTables } from './schema.ts';
import { selectQuery } from './sqlQuery.ts';
import { openTestStore, postgresUrl } from './testStores.ts';

interface PlanNode {
  'Node Type': string;
  'Index Name'?: string;
  Plans?: PlanNode[];
}

/**
 * Flattens the plan tree, parents first; a root with two leaves gives three nodes.
 */
const nodesOf = (node: PlanNode): PlanNode[] => [node, ...(node.Plans ?? []).flatMap(nodesOf)];
/**
 * These indexes narrow by collection but not by a filter. The half of each statement that fetches
 * documents with additions may use them, so finding one says nothing about the filters.
 */
const WHOLE_COLLECTION_INDEXES = [
  'documents_parent',
  'documents_group',
  'documents_added_parent',
  'documents_added_group',
];

/** The order queries the application and the back end run, over 20,000 orders. */
describe.skipIf(!postgresUrl)('PostgreSQL query plans', () => {
  let opened: Awaited<ReturnType<typeof openTestStore>>;
  let client: pg.Client;

  beforeAll(async () => {
    opened = await openTestStore();
    client = new pg.Client(postgresUrl);
    await client.connect();
    await insertBulkOrders(client, storeTables(opened.schema), 20_000);
    // Gives the planner statistics on the rows just loaded in bulk.
    await client.query(`ANALYZE ${opened.schema}.documents`);
  });
  afterAll(async () => {
    await client.end();
    await opened.close();
  });

  const since = new Date('2026-01-05T00:00:00Z');
  it.each<[string, Query]>([
    ["a courier's orders", courierOrdersQuery('courier-7')],
    ["an outlet's kitchen", kitchenQuery('outlet-3', since)],
    ["a shift's history", historyQuery('courier-7', since)],
    ["a route's orders by id", routeOrdersQueries('outlet-1', ['o1', 'o2', 'o3'])[0] as Query],
    ['the cooking orders', collection('Orders').where('statusId', { isEqualTo: 2 })],
  ])('%s are found through an index on what they are filtered by', async (_case, query) => {
    const statement = selectQuery(storeTables(opened.schema), query.spec);
    // `SET LOCAL` lasts until the transaction ends, so the rollback restores the setting for the
    // next test on this client.
    await client.query('BEGIN');
    try {
      // Shows whether an index can serve the query at all, whatever the planner thinks of this table.
      await client.query('SET LOCAL enable_seqscan = off');
      const { rows } = await client.query<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
        `EXPLAIN (FORMAT JSON) ${statement.text}`,
        statement.values,
      );
      const nodes = nodesOf((rows[0] as { 'QUERY PLAN': [{ Plan: PlanNode }] })['QUERY PLAN'][0].Plan);
      // With sequential scans discouraged, one still in the plan means that no index could serve
      // that part.
      expect(nodes.map((node) => node['Node Type'])).not.toContain('Seq Scan');
      // Nodes that use no index have no name and drop out here.
      const indexes = nodes.flatMap((node) => node['Index Name'] ?? []);
      expect(indexes.filter((name) => !WHOLE_COLLECTION_INDEXES.includes(name))).not.toEqual([]);
    } finally {
      await client.query('ROLLBACK');
    }
  });

  it('a small collection of one employee is read through its parent', async () => {
    // Sequential scans stay allowed in this test, so the plan is the planner's own choice.
    const statement = selectQuery(storeTables(opened.schema), openShiftsQuery('e1').spec);
    const { rows } = await client.query(`EXPLAIN ${statement.text}`, statement.values);
    expect(rows.map((row: Record<string, string>) => row['QUERY PLAN']).join('\n')).not.toMatch(/Seq Scan/);
  });
});

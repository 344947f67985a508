import type pg from 'pg';
import { commitFunctionSql } from './commitFunction.ts';
import { jsonField, sqlLiteral, textField } from './sqlText.ts';

/** The tables of one store, all in the schema of its name. */
export interface StoreTables {
  readonly schema: string;
  readonly documents: string;
  readonly clock: string;
  readonly changes: string;
  /** The ids of the commits applied lately, so that one sent again is not applied twice. */
  readonly applied: string;
  /** Elements added at the end of a large document's lists, kept beside its row (see `documentRows`). */
  readonly additions: string;
  /** The files the back end keeps (proofs of delivery), shared by every instance. */
  readonly blobs: string;
  /** The channel that commits announce their changes on. */
  readonly channel: string;
}

export const storeTables = (schema: string): StoreTables => ({
  schema,
  documents: `${schema}.documents`,
  clock: `${schema}.clock`,
  changes: `${schema}.changes`,
  applied: `${schema}.applied_commits`,
  additions: `${schema}.document_additions`,
  blobs: `${schema}.blobs`,
  channel: `${schema}_changes`,
});

/**
 * Expression indexes for the application's own queries, next to the containment index that serves any
 * equality: a courier's orders by status, a courier's delivered orders since a time, an outlet's
 * unassigned orders by delivery time, and orders by their id field.
 */
const QUERY_INDEXES: Readonly<Record<string, string[]>> = {
  courier_status: ['parent', jsonField('courier.id'), jsonField('statusId')],
  courier_delivered: ['parent', jsonField('courier.id'), textField('whenWasDelivered')],
  outlet_kitchen: ['parent', jsonField('outletId'), jsonField('courier.id'), textField('deliveryTime')],
  id_field: ['parent', jsonField('id')],
};

function schemaStatements(tables: StoreTables): string[] {
  const { schema, documents, clock, changes, applied, additions, blobs } = tables;
  return [
    `CREATE SCHEMA IF NOT EXISTS ${schema}`,
    `CREATE TABLE IF NOT EXISTS ${documents} (
      path text COLLATE "C" PRIMARY KEY,
      parent text COLLATE "C" NOT NULL,
      collection_id text COLLATE "C" NOT NULL,
      id text COLLATE "C" NOT NULL,
      segments text[] COLLATE "C" NOT NULL,
      data jsonb NOT NULL,
      version bigint NOT NULL
    )`,
    // How a document is kept: its row's text, and whether additions are kept beside it. A row is
    // changed only when the document is written whole: updated in place, it would take its indexes'
    // entries anew, each from the whole document.
    `ALTER TABLE ${documents} ADD COLUMN IF NOT EXISTS row_characters bigint NOT NULL DEFAULT 0`,
    `ALTER TABLE ${documents} ADD COLUMN IF NOT EXISTS has_additions boolean NOT NULL DEFAULT false`,
    `CREATE TABLE IF NOT EXISTS ${additions} (
      path text COLLATE "C" NOT NULL,
      version bigint NOT NULL,
      field text COLLATE "C" NOT NULL,
      elements jsonb NOT NULL,
      characters bigint NOT NULL,
      PRIMARY KEY (path, version, field)
    )`,
    `CREATE INDEX IF NOT EXISTS documents_parent ON ${documents} (parent, id)`,
    `CREATE INDEX IF NOT EXISTS documents_added_parent ON ${documents} (parent) WHERE has_additions`,
    `CREATE INDEX IF NOT EXISTS documents_added_group ON ${documents} (collection_id) WHERE has_additions`,
    `CREATE INDEX IF NOT EXISTS documents_group ON ${documents} (collection_id, segments)`,
    `CREATE INDEX IF NOT EXISTS documents_data ON ${documents} USING gin (data jsonb_path_ops)`,
    ...Object.entries(QUERY_INDEXES).map(
      ([name, columns]) =>
        `CREATE INDEX IF NOT EXISTS documents_${name} ON ${documents} (${columns.join(', ')})`,
    ),
    // One row whose update every commit takes in turn: it numbers the commits in the order they commit.
    `CREATE TABLE IF NOT EXISTS ${clock} (only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row), version bigint NOT NULL)`,
    `INSERT INTO ${clock} (version) VALUES (0) ON CONFLICT DO NOTHING`,
    `CREATE TABLE IF NOT EXISTS ${changes} (
      version bigint PRIMARY KEY,
      paths text[] COLLATE "C" NOT NULL,
      committed_at timestamptz NOT NULL DEFAULT now()
    )`,
    `CREATE INDEX IF NOT EXISTS changes_committed_at ON ${changes} (committed_at)`,
    `CREATE TABLE IF NOT EXISTS ${applied} (
      commit_id text COLLATE "C" PRIMARY KEY,
      applied_at timestamptz NOT NULL DEFAULT now()
    )`,
    `CREATE INDEX IF NOT EXISTS applied_commits_at ON ${applied} (applied_at)`,
    `CREATE TABLE IF NOT EXISTS ${blobs} (
      id text COLLATE "C" PRIMARY KEY,
      bytes bytea NOT NULL,
      stored_at timestamptz NOT NULL DEFAULT now()
    )`,
    commitFunctionSql(tables),
  ];
}

/** Creates whatever of the store's tables is missing; instances starting together take turns. */
export async function createSchema(client: pg.ClientBase, tables: StoreTables): Promise<void> {
  await client.query('BEGIN');
  try {
    await client.query(
      `SELECT pg_advisory_xact_lock(hashtext(${sqlLiteral(`movra schema ${tables.schema}`)}))`,
    );
    for (const statement of schemaStatements(tables)) await client.query(statement);
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

/** Empties the store: every document, file and recorded change, the commit numbers going on. */
export async function emptySchema(client: pg.Pool | pg.ClientBase, tables: StoreTables): Promise<void> {
  await client.query(
    `TRUNCATE ${tables.documents}, ${tables.changes}, ${tables.applied}, ${tables.additions}, ${tables.blobs}`,
  );
}

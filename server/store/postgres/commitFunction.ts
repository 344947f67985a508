import type { StoreTables } from './schema.ts';

/** The database refuses a commit whose held documents moved since they were read. */
export const MOVED_SQLSTATE = 'MV001';
/** The commit's id was applied before: nothing was written again. */
export const APPLIED_SQLSTATE = 'MV002';

/** `schema.commit_documents`, the function every commit of the store calls. */
export const commitFunctionName = (tables: StoreTables): string => `${tables.schema}.commit_documents`;

/**
 * A whole commit in one call, so that it costs one round trip and holds the clock only while the
 * database works, never while a message travels. The clock row is taken first; every statement after
 * it sees each commit numbered before this one, so the held versions are checked against the
 * documents as they stand. A commit that writes no document takes no number, keeping the numbers
 * without gaps for the instances that follow them.
 */
export function commitFunctionSql(tables: StoreTables): string {
  const { documents, clock, changes, applied } = tables;
  return `CREATE OR REPLACE FUNCTION ${commitFunctionName(tables)}(
    held_paths text[], held_versions bigint[],
    paths text[], parents text[], collection_ids text[], ids text[], datas text[],
    the_commit_id text, channel text, notice_rest text
  ) RETURNS bigint LANGUAGE plpgsql AS $body$
  DECLARE
    numbered bigint;
    moved text;
  BEGIN
    SELECT version + 1 INTO numbered FROM ${clock} FOR UPDATE;
    IF the_commit_id IS NOT NULL AND EXISTS (SELECT 1 FROM ${applied} WHERE commit_id = the_commit_id) THEN
      RAISE EXCEPTION 'The commit was applied before' USING ERRCODE = '${APPLIED_SQLSTATE}';
    END IF;
    SELECT h.path INTO moved
      FROM unnest(held_paths, held_versions) AS h(path, version)
      LEFT JOIN ${documents} AS d ON d.path = h.path
      WHERE COALESCE(d.version, 0) <> h.version
      LIMIT 1;
    IF moved IS NOT NULL THEN
      RAISE EXCEPTION '%', moved USING ERRCODE = '${MOVED_SQLSTATE}';
    END IF;
    IF the_commit_id IS NOT NULL THEN
      INSERT INTO ${applied} (commit_id) VALUES (the_commit_id);
    END IF;
    IF COALESCE(array_length(paths, 1), 0) = 0 THEN
      RETURN NULL;
    END IF;
    INSERT INTO ${documents} (path, parent, collection_id, id, segments, data, version)
      SELECT w.path, w.parent, w.collection_id, w.id, string_to_array(w.path, '/'), w.data::jsonb, numbered
      FROM unnest(paths, parents, collection_ids, ids, datas) AS w(path, parent, collection_id, id, data)
      ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version;
    UPDATE ${clock} SET version = numbered;
    INSERT INTO ${changes} (version, paths) VALUES (numbered, paths);
    PERFORM pg_notify(channel, '{"v":' || numbered || notice_rest);
    RETURN numbered;
  END
  $body$`;
}

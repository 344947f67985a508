import { documentVersion } from './documentRows.ts';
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
 * without gaps for the instances that follow them. Each written document comes whole (`datas`), or,
 * where all the commit did was add list elements, as just those (`additions`, a map from field to new
 * elements), which are kept beside the unchanged row.
 */
export function commitFunctionSql(tables: StoreTables): string {
  const { documents, clock, changes, applied, additions } = tables;
  return `CREATE OR REPLACE FUNCTION ${commitFunctionName(tables)}(
    held_paths text[], held_versions bigint[],
    paths text[], parents text[], collection_ids text[], ids text[], datas text[], added text[],
    the_commit_id text, channel text, notice_rest text
  ) RETURNS bigint LANGUAGE plpgsql AS $body$
  DECLARE
    numbered bigint;
    seen boolean;
    moved text;
    told text;
  BEGIN
    SELECT version + 1 INTO numbered FROM ${clock} FOR UPDATE;
    SELECT
      the_commit_id IS NOT NULL AND EXISTS (SELECT 1 FROM ${applied} WHERE commit_id = the_commit_id),
      (SELECT h.path FROM unnest(held_paths, held_versions) AS h(path, version)
        LEFT JOIN ${documents} AS d ON d.path = h.path
        WHERE COALESCE(${documentVersion(tables)}, 0) <> h.version LIMIT 1)
      INTO seen, moved;
    IF seen THEN
      RAISE EXCEPTION 'The commit was applied before' USING ERRCODE = '${APPLIED_SQLSTATE}';
    END IF;
    IF moved IS NOT NULL THEN
      RAISE EXCEPTION '%', moved USING ERRCODE = '${MOVED_SQLSTATE}';
    END IF;
    IF COALESCE(array_length(paths, 1), 0) = 0 THEN
      INSERT INTO ${applied} (commit_id) SELECT the_commit_id WHERE the_commit_id IS NOT NULL;
      RETURN NULL;
    END IF;
    WITH writes AS (
      SELECT * FROM unnest(paths, parents, collection_ids, ids, datas, added)
        AS w(path, parent, collection_id, id, data, added)
    ), whole AS (
      INSERT INTO ${documents} (path, parent, collection_id, id, segments, data, version, row_characters, has_additions)
      SELECT path, parent, collection_id, id, string_to_array(path, '/'), data::jsonb, numbered, length(data), false
      FROM writes WHERE data IS NOT NULL
      ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version,
        row_characters = excluded.row_characters, has_additions = false
    ), dropped AS (
      DELETE FROM ${additions} AS a USING writes AS w WHERE w.data IS NOT NULL AND a.path = w.path
    ), kept AS (
      INSERT INTO ${additions} (path, version, field, elements, characters)
      SELECT w.path, numbered, e.key, e.value, length(e.value::text)
      FROM writes AS w, jsonb_each(w.added::jsonb) AS e WHERE w.added IS NOT NULL
    ), marked AS (
      UPDATE ${documents} AS d SET has_additions = true
      FROM writes AS w WHERE w.added IS NOT NULL AND d.path = w.path AND NOT d.has_additions
    ), clocked AS (
      UPDATE ${clock} SET version = numbered
    ), logged AS (
      INSERT INTO ${changes} (version, paths) VALUES (numbered, paths)
    ), remembered AS (
      INSERT INTO ${applied} (commit_id) SELECT the_commit_id WHERE the_commit_id IS NOT NULL
    )
    SELECT pg_notify(channel, '{"v":' || numbered || notice_rest)::text INTO told;
    RETURN numbered;
  END
  $body$`;
}

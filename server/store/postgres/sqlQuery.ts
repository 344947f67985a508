import type { Filter, QuerySpec } from '../../../src/store/refs.ts';
import { typeRank, type DocumentData, type Value } from '../../../src/store/values.ts';
import { documentColumns } from './documentRows.ts';
import type { StoreTables } from './schema.ts';
import { jsonField, textField } from './sqlText.ts';

export interface SqlStatement {
  readonly text: string;
  readonly values: unknown[];
}

const JSON_TYPES = ['null', 'boolean', 'number', 'string', 'array', 'object'] as const;

/** The JSON type name PostgreSQL gives a value of this rank. */
const jsonType = (value: Value): string => JSON_TYPES[typeRank(value)] as string;

/** `{a: {b: value}}` for the field "a.b": what the documents' containment index looks up. */
function containing(field: string, value: Value): DocumentData {
  const segments = field.split('.');
  let nested: Value = value;
  for (const segment of segments.reverse()) nested = { [segment]: nested };
  return nested as DocumentData;
}

/** The order of one field across types: null, booleans, numbers, texts by code point, lists, maps. */
function orderOf(field: string, filters: readonly Filter[]): string[] {
  const range = filters.find((filter) => filter.field === field && ['>', '>=', '<='].includes(filter.op));
  // A range filter leaves values of its own type only, so the order needs no rank and an index serves it.
  if (range && typeof range.value === 'string') return [textField(field)];
  if (range) return [jsonField(field)];
  const json = jsonField(field);
  const rank = JSON_TYPES.map((type, i) => `WHEN '${type}' THEN ${i}`).join(' ');
  return [
    `(CASE jsonb_typeof(${json}) ${rank} END)`,
    `(CASE WHEN jsonb_typeof(${json}) = 'string' THEN ${textField(field)} END)`,
    json,
  ];
}

/**
 * The SQL that answers a query from the documents table: every filter runs in the database, in a form
 * its indexes serve (equality through the containment index or an expression index, ranges on the
 * typed field), with the production database's rules: values match only within their own type, a
 * document without an ordered field is left out, and the document path is the last order. A document
 * whose additions are kept beside its row is not whole in the row: the documents of the query's
 * collection that have any come after the answer, unfiltered, for the caller to judge whole.
 */
export function selectQuery(tables: StoreTables, spec: QuerySpec): SqlStatement {
  const values: unknown[] = [];
  const param = (value: unknown, cast = ''): string => {
    values.push(value);
    return `$${values.length}${cast}`;
  };
  const scope = spec.collectionGroup
    ? `collection_id = ${param(spec.collection)}`
    : `parent = ${param(spec.collection)}`;
  const where = [scope, 'NOT has_additions'];
  for (const filter of spec.filters) {
    const json = jsonField(filter.field);
    switch (filter.op) {
      case '==':
        where.push(`data @> ${param(JSON.stringify(containing(filter.field, filter.value)), '::jsonb')}`);
        where.push(`${json} = ${param(JSON.stringify(filter.value), '::jsonb')}`);
        break;
      case 'in':
        where.push(
          `${json} = ANY(${param(
            (filter.value as Value[]).map((v) => JSON.stringify(v)),
            '::jsonb[]',
          )})`,
        );
        break;
      default: {
        const op = filter.op;
        where.push(`jsonb_typeof(${json}) = '${jsonType(filter.value)}'`);
        where.push(
          typeof filter.value === 'string'
            ? `${textField(filter.field)} ${op} ${param(filter.value)}`
            : `${json} ${op} ${param(JSON.stringify(filter.value), '::jsonb')}`,
        );
      }
    }
  }
  for (const field of spec.orderBy) where.push(`${jsonField(field)} IS NOT NULL`);
  const order = spec.orderBy.flatMap((field) => orderOf(field, spec.filters));
  order.push(spec.collectionGroup ? 'segments' : 'id');
  const limit = spec.limit === null ? '' : ` LIMIT ${param(spec.limit)}`;
  const columns = documentColumns(tables);
  return {
    text:
      `(SELECT ${columns} FROM ${tables.documents} AS d WHERE ${where.join(' AND ')} ORDER BY ${order.join(', ')}${limit})` +
      ` UNION ALL (SELECT ${columns} FROM ${tables.documents} AS d WHERE ${scope} AND has_additions)`,
    values,
  };
}

import { invalidArgument } from '../../../src/store/StoreError.ts';

/**
 * A SQL identifier the store names its own tables in. Only plain lower-case names are taken, so one can
 * stand in a statement without quoting rules of its own.
 */
export function sqlIdentifier(name: string): string {
  if (!/^[a-z_][a-z0-9_]{0,47}$/.test(name)) throw invalidArgument(`"${name}" is not a plain SQL name`);
  return name;
}

/** A text as a SQL string literal (standard-conforming: only the quote is doubled). */
export function sqlLiteral(text: string): string {
  if (text.includes('\0')) throw invalidArgument('A text holding a NUL character cannot reach the database');
  return `'${text.replaceAll("'", "''")}'`;
}

/**
 * A field path as the constant `text[]` that `#>` takes. It stands in the statement rather than in a
 * parameter so that the planner can match it against the expression indexes, which spell it the same.
 */
export function sqlFieldPath(field: string): string {
  const elements = field
    .split('.')
    .map((segment) => `"${segment.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"`);
  return `${sqlLiteral(`{${elements.join(',')}}`)}::text[]`;
}

/** The field's JSON value, SQL NULL when missing. */
export const jsonField = (field: string): string => `(data #> ${sqlFieldPath(field)})`;

/** A text field's characters, compared by code point as the application's own comparisons do. */
export const textField = (field: string): string => `((data #>> ${sqlFieldPath(field)}) COLLATE "C")`;

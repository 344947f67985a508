import type { QuerySpec } from '../../../src/store/refs.ts';
import { StoreError } from '../../../src/store/StoreError.ts';
import type { DocumentData } from '../../../src/store/values.ts';
import { ACCESS_RULES, type AccessRule } from './accessRules.ts';
import { coveredBy, fieldChanges } from './fieldChanges.ts';
import { collectionIdOf, collectionPatternOf, matchPath, type PathParams } from './pathPattern.ts';
import type { CourierPrincipal } from './Principal.ts';

export const permissionDenied = (message: string): StoreError => new StoreError('permission-denied', message);

function ruleFor(path: string): { rule: AccessRule; params: PathParams } | undefined {
  for (const rule of ACCESS_RULES) {
    const params = matchPath(rule.path, path);
    if (params) return { rule, params };
  }
  return undefined;
}

/** Whether the principal may see the document at `path` (`data` undefined: it does not exist). */
export function mayRead(who: CourierPrincipal, path: string, data: DocumentData | undefined): boolean {
  const found = ruleFor(path);
  return found !== undefined && found.rule.read(who, found.params, data);
}

/**
 * Whether the principal may ask the query at all: its collection has a row. Each result is then judged
 * on its own by `mayRead`, and what the principal may not read is left out.
 */
export function mayQuery(who: CourierPrincipal, spec: QuerySpec): boolean {
  return ACCESS_RULES.some((rule) =>
    spec.collectionGroup
      ? collectionIdOf(rule.path) === spec.collection
      : matchPath(collectionPatternOf(rule.path), spec.collection) !== undefined,
  );
}

/** Why the principal may not turn the document at `path` from `before` into `after`, or undefined. */
export function writeRefusal(
  who: CourierPrincipal,
  path: string,
  before: DocumentData | undefined,
  after: DocumentData,
): string | undefined {
  const found = ruleFor(path);
  if (!found) return `No courier reads or writes "${path}"`;
  const { rule, params } = found;
  if (!rule.write || !rule.write.who(who, params, before)) return `This courier may not write "${path}"`;
  const fields = before === undefined ? rule.write.create : rule.write.update;
  if (!fields) return `A courier may not ${before === undefined ? 'create' : 'change'} "${path}"`;
  if (fields.fields !== 'any') {
    const allowed = fields.fields;
    const outside = fieldChanges(before, after).find((field) => !coveredBy(field, allowed));
    if (outside !== undefined) return `A courier may not change "${outside}" of "${path}"`;
  }
  return fields.check?.(who, { params, before, after });
}

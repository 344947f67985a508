import type { QuerySpec } from '../../../src/store/refs.ts';
import { StoreError } from '../../../src/store/StoreError.ts';
import type { DocumentData } from '../../../src/store/values.ts';
import {
  ACCESS_RULES,
  type AccessRule,
  type FieldRule,
  type Refusal,
  type RuleReads,
} from './accessRules.ts';
import { coveredBy, fieldChanges } from './fieldChanges.ts';
import { collectionIdOf, collectionPatternOf, matchPath, type PathParams } from './pathPattern.ts';
import type { CourierPrincipal } from './Principal.ts';

export const permissionDenied = (message: string): StoreError => new StoreError('permission-denied', message);

/** The error a refusal answers with. */
export const refusalError = (refusal: Refusal): StoreError =>
  typeof refusal === 'string' ? permissionDenied(refusal) : refusal;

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

const NO_PARAMS: PathParams = Object.freeze(Object.create(null) as PathParams);

/**
 * Whether the principal may ask the query: its collection has a row, and the query's path and filters
 * alone prove every result one the principal reads (for a collection group, under every row of that
 * id). A query the rules could answer only by leaving documents out is refused, since which and how
 * many were left out would show through its limit, its order and its timing.
 */
export function mayQuery(who: CourierPrincipal, spec: QuerySpec): boolean {
  let rows = 0;
  for (const rule of ACCESS_RULES) {
    const params = spec.collectionGroup
      ? collectionIdOf(rule.path) === spec.collection
        ? NO_PARAMS
        : undefined
      : matchPath(collectionPatternOf(rule.path), spec.collection);
    if (!params) continue;
    rows += 1;
    if (!rule.list(who, params, spec)) return false;
  }
  return rows > 0;
}

function fieldRuleFor(
  who: CourierPrincipal,
  path: string,
  before: DocumentData | undefined,
): { fields: FieldRule; params: PathParams } | string {
  const found = ruleFor(path);
  if (!found) return `No courier reads or writes "${path}"`;
  const { rule, params } = found;
  if (!rule.write || !rule.write.who(who, params, before)) return `This courier may not write "${path}"`;
  const fields = before === undefined ? rule.write.create : rule.write.update;
  if (!fields) return `A courier may not ${before === undefined ? 'create' : 'change'} "${path}"`;
  return { fields, params };
}

/** Why the principal may not turn the document at `path` from `before` into `after`, or undefined. */
export function writeRefusal(
  who: CourierPrincipal,
  path: string,
  before: DocumentData | undefined,
  after: DocumentData,
): Refusal | undefined {
  const found = fieldRuleFor(who, path, before);
  if (typeof found === 'string') return found;
  const { fields, params } = found;
  if (fields.fields !== 'any') {
    const allowed = fields.fields;
    const outside = fieldChanges(before, after).find((field) => !coveredBy(field, allowed));
    if (outside !== undefined) return `A courier may not change "${outside}" of "${path}"`;
  }
  return fields.check?.(who, { params, before, after });
}

/** The check that reads other documents which a write `writeRefusal` let through needs, if any. */
export function readingCheckOf(
  who: CourierPrincipal,
  path: string,
  before: DocumentData | undefined,
  after: DocumentData,
): ((reads: RuleReads) => Promise<Refusal | undefined>) | undefined {
  const found = fieldRuleFor(who, path, before);
  if (typeof found === 'string' || !found.fields.verify) return undefined;
  const { verify } = found.fields;
  const change = { params: found.params, before, after };
  return verify.applies?.(change) === false ? undefined : (reads) => verify.refusal(who, change, reads);
}

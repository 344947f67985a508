/** The wildcard values of a path that matches a pattern such as "Employee/{employeeId}/WorkShifts/{shiftId}". */
export type PathParams = Readonly<Record<string, string>>;

const WILDCARD = /^\{(\w+)\}$/;

/** The pattern's wildcards filled from `path`, or undefined when the path has another shape. */
export function matchPath(pattern: string, path: string): PathParams | undefined {
  const wanted = pattern.split('/');
  const given = path.split('/');
  if (wanted.length !== given.length) return undefined;
  const params: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [index, segment] of wanted.entries()) {
    const actual = given[index] as string;
    const name = WILDCARD.exec(segment)?.[1];
    if (name !== undefined) params[name] = actual;
    else if (segment !== actual) return undefined;
  }
  return params;
}

/** The id of the collection a document pattern's last segment stands in ("Orders" for "Orders/{orderId}"). */
export const collectionIdOf = (pattern: string): string => pattern.split('/').at(-2) ?? '';

/** The collection part of a document pattern ("Outlet/{outletId}/BankTerminals" for its terminals). */
export const collectionPatternOf = (pattern: string): string => pattern.split('/').slice(0, -1).join('/');

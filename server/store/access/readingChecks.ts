import type { ReadingCheck } from './accessRules.ts';

/** Every one of the checks that applies to a change, in turn; the first refusal stands. */
export function eachOf(...checks: readonly ReadingCheck[]): ReadingCheck {
  return {
    applies: (change) => checks.some((check) => check.applies?.(change) !== false),
    refusal: async (who, change, reads) => {
      for (const check of checks) {
        if (check.applies?.(change) === false) continue;
        const refusal = await check.refusal(who, change, reads);
        if (refusal !== undefined) return refusal;
      }
      return undefined;
    },
  };
}

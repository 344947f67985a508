/**
 * The documents the access rules claim, under the records they guard: of two commits that must not
 * both be stored (two route starts of one shift), each claims the same document before it looks, and
 * only one of them is stored. The back end's own; no courier reads or writes them.
 */
export const RULE_CLAIMS = 'RuleClaims';

export const ruleClaimPath = (ownerPath: string, name: string): string =>
  `${ownerPath}/${RULE_CLAIMS}/${name}`;

import { isMap } from '../../store/values.ts';
import { PROOF_KINDS, isProofKind, type ProofKind } from './PROOF_KINDS.ts';

/** Whether an outlet's couriers take proof when they deliver: not at all, when they can, or always. */
export type ProofMode = 'off' | 'optional' | 'required';

/** An outlet's `settings.deliveryProof`: the mode, and the kinds of proof it applies to, in the order taken. */
export interface DeliveryProofSetting {
  readonly mode: ProofMode;
  readonly kinds: readonly ProofKind[];
}

export const PROOF_OFF: DeliveryProofSetting = { mode: 'off', kinds: [] };

/**
 * The setting as the outlet's record holds it. Anything unreadable is off, so a Delivered tap is never
 * held up by a broken setting; kinds are taken in their own order, each once, and a mode without a
 * known kind is off.
 */
export function readDeliveryProofSetting(value: unknown): DeliveryProofSetting {
  if (!isMap(value)) return PROOF_OFF;
  const { mode, kinds } = value;
  if (mode !== 'optional' && mode !== 'required') return PROOF_OFF;
  const listed = Array.isArray(kinds) ? kinds.filter(isProofKind) : [];
  const ordered = PROOF_KINDS.filter((kind) => listed.includes(kind));
  return ordered.length === 0 ? PROOF_OFF : { mode, kinds: ordered };
}

import type { DeliveryProofSetting } from '../../../models/proof/DeliveryProofSetting.ts';
import type { ProofKind } from '../../../models/proof/PROOF_KINDS.ts';

/** One screen of the proof: its kind, its place among the others, and whether it may be passed over. */
export interface ProofStep {
  readonly kind: ProofKind;
  readonly number: number;
  readonly count: number;
  readonly skippable: boolean;
}

/** The screens the outlet's setting asks for, in the order they are taken: required proof cannot be skipped. */
export function proofSteps(setting: DeliveryProofSetting): ProofStep[] {
  if (setting.mode === 'off') return [];
  return setting.kinds.map((kind, index) => ({
    kind,
    number: index + 1,
    count: setting.kinds.length,
    skippable: setting.mode === 'optional',
  }));
}

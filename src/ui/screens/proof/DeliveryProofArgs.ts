import type { DeliveryProofSetting } from '../../../models/proof/DeliveryProofSetting.ts';

/** What the proof screen is opened with: what the outlet asks for, and the order it is for. */
export interface DeliveryProofArgs {
  readonly setting: DeliveryProofSetting;
  readonly localId: string;
}

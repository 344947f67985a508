/*
 * Joins the order, the kind of proof and its label into a call that opens the proof dialog. The
 * read is passed as a function, so nothing is fetched until the dialog's image asks for it.
 */
import type { DeliveryProof } from '../../../models/proof/DeliveryProof.ts';
import { DeliveryProofRepository } from '../../../repository/DeliveryProofRepository.ts';
import { useApp } from '../../AppContext.ts';
import { useProofLabel } from './DeliveryProofButtons.tsx';
import { showDeliveryProof } from './showDeliveryProof.tsx';

/** Opens a proof of the order's delivery, read from the back end with the courier's session. */
export function useOpenDeliveryProof(orderId: string): (proof: DeliveryProof) => void {
  const { app, navigation } = useApp();
  const label = useProofLabel();
  return (proof) =>
    void showDeliveryProof(navigation, label(proof), () => {
      const repository = app.get(DeliveryProofRepository);
      // A rejection, unlike a throw, reaches the dialog's own failure branch and is shown there as
      // a failed load.
      if (!repository) return Promise.reject(new Error('The proof-of-delivery service is not registered'));
      return repository.read(orderId, proof.kind);
    });
}

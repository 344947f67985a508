import { WorkController } from '../../../controllers/WorkController.ts';
import type { TakenProof } from '../../../controllers/work/deliveryProofs.ts';
import { useApp } from '../../AppContext.ts';
import type { DeliveryProofArgs } from './DeliveryProofArgs.ts';
import { DeliveryProofView } from './DeliveryProofView.tsx';
import { proofSteps } from './proofSteps.ts';

const isArgs = (args: unknown): args is DeliveryProofArgs =>
  typeof args === 'object' && args !== null && 'setting' in args && 'localId' in args;

/**
 * The proof a delivery takes before it is written: closes with the proofs taken, or with nothing when
 * the courier goes back, in which case nothing is delivered.
 */
export function DeliveryProofScreen({ args }: { readonly args: unknown }) {
  const { app, navigation } = useApp();
  const work = WorkController.instance;
  const steps = isArgs(args) ? proofSteps(args.setting) : [];
  return (
    <DeliveryProofView
      steps={steps}
      localId={isArgs(args) ? args.localId : ''}
      camera={app.photoCamera}
      take={(kind, file) => {
        if (!work) throw new Error('The work has ended');
        return work.takeProof(kind, file);
      }}
      onDone={(taken: readonly TakenProof[]) => navigation.pop(taken)}
      onBack={() => navigation.pop()}
    />
  );
}

/*
 * Leads the courier through the proof steps one at a time and hands over all proofs together at
 * the end. Each step either takes a file, which is stamped through take, or is skipped; both ways
 * meet in next, which collects the result and moves on. The proofs live only in this component's
 * state until then, so going back reports none of them.
 */
import { ArrowLeft } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { TakenProof } from '../../../controllers/work/deliveryProofs.ts';
import type { ProofKind } from '../../../models/proof/PROOF_KINDS.ts';
import type { PhotoCamera } from '../../../platform/camera/PhotoCamera.ts';
import type { ProofFile } from '../../../repository/DeliveryProofRepository.ts';
import { AppBar } from '../../kit/AppBar.tsx';
import { Button } from '../../kit/Button.tsx';
import { ProofPhotoStep } from './ProofPhotoStep.tsx';
import { ProofSignatureStep } from './ProofSignatureStep.tsx';
import type { ProofStep } from './proofSteps.ts';
import './DeliveryProofView.css';

export interface DeliveryProofViewProps {
  readonly steps: readonly ProofStep[];
  readonly localId: string;
  readonly camera: PhotoCamera;
  /** Stamps a file just taken with its time and place. */
  readonly take: (kind: ProofKind, file: ProofFile) => TakenProof;
  readonly onDone: (taken: readonly TakenProof[]) => void;
  readonly onBack: () => void;
}

/**
 * Holds translation keys, looked up when the title is drawn.
 */
const TITLES: Readonly<Record<ProofKind, string>> = {
  photo: 'proof.photo_title',
  signature: 'proof.signature_title',
};

/** The proof's screens one after the other, over the whole screen, each with a way back to the route. */
export function DeliveryProofView({ steps, localId, camera, take, onDone, onBack }: DeliveryProofViewProps) {
  const { t } = useTranslation();
  const [taken, setTaken] = useState<readonly TakenProof[]>([]);
  // Counts from zero as an index into steps, unlike the step number shown to the courier, which
  // comes from the step itself.
  const [at, setAt] = useState(0);
  // With an empty list this is undefined: the title is blank, no body is drawn, and the back
  // button is the only way out.
  const step = steps[at];
  // Receives undefined for a skipped step, which adds nothing to the list. With a photo and a
  // signature step, the photo gives at + 1 = 1, below 2, so the signature follows; there at + 1 =
  // 2 and onDone gets both proofs. Callers evaluate take before this runs, so if it throws, the
  // step stays where it is.
  const next = (proof: TakenProof | undefined) => {
    // Kept in a local value because setTaken shows only on the next draw; passing taken to onDone
    // would lose the last proof.
    const all = proof ? [...taken, proof] : taken;
    setTaken(all);
    if (at + 1 >= steps.length) onDone(all);
    else setAt(at + 1);
  };
  return (
    <div className="proof" data-testid="delivery-proof">
      <AppBar
        title={step ? t(TITLES[step.kind]) : ''}
        leading={
          <Button variant="icon" aria-label={t('proof.back')} onClick={onBack}>
            <ArrowLeft size={24} aria-hidden="true" />
          </Button>
        }
      />
      {step && (
        <main className="proof__body">
          <p className="proof__about">
            <span>{`#${localId}`}</span>
            {step.count > 1 && <span>{t('proof.step', { step: step.number, count: step.count })}</span>}
            <span>{t(step.skippable ? 'proof.optional' : 'proof.required')}</span>
          </p>
          {step.kind === 'photo' ? (
            <ProofPhotoStep
              key={step.number}
              camera={camera}
              skippable={step.skippable}
              onTaken={(file) => next(take('photo', file))}
              onSkip={() => next(undefined)}
            />
          ) : (
            <ProofSignatureStep
              key={step.number}
              localId={localId}
              skippable={step.skippable}
              onTaken={(file) => next(take('signature', file))}
              onSkip={() => next(undefined)}
            />
          )}
        </main>
      )}
    </div>
  );
}

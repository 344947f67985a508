/*
 * Draws the proofs of a delivery as labelled buttons and reports which one was tapped. The proof's
 * kind drives everything: it picks the icon, completes the translation key and serves as React's
 * key, so the list should hold at most one proof of each kind.
 */
import { Camera, Signature } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { DATE_PATTERNS, formatDate } from '../../../i18n/formatDate.ts';
import { parseIsoDateTime } from '../../../models/parseIsoDateTime.ts';
import type { DeliveryProof } from '../../../models/proof/DeliveryProof.ts';
import { Button } from '../../kit/Button.tsx';
import './DeliveryProofButtons.css';

/** "Photo, 14:05": the proof's kind and the local time it was taken. */
export function useProofLabel(): (proof: DeliveryProof) => string {
  const { t } = useTranslation();
  return (proof) => {
    // A time stamp that cannot be parsed shows a dash in place of the time, and the button still
    // works.
    const taken = parseIsoDateTime(proof.ts);
    return t(`vieworder.proof_${proof.kind}`, {
      time: taken ? formatDate(taken, DATE_PATTERNS.time) : '–',
    });
  };
}

/**
 * A new proof kind needs an entry here and a matching vieworder.proof_ text.
 */
const ICONS = { photo: Camera, signature: Signature } as const;

export interface DeliveryProofButtonsProps {
  readonly proofs: readonly DeliveryProof[];
  readonly onOpen: (proof: DeliveryProof) => void;
}

/** One button per proof taken at the delivery; a tap shows the photo or signature. */
export function DeliveryProofButtons({ proofs, onOpen }: DeliveryProofButtonsProps) {
  const label = useProofLabel();
  return (
    <span className="proof-buttons">
      {proofs.map((proof) => {
        const Icon = ICONS[proof.kind];
        return (
          <Button key={proof.kind} variant="outlined" data-proof={proof.kind} onClick={() => onOpen(proof)}>
            <Icon size={20} aria-hidden="true" />
            {label(proof)}
          </Button>
        );
      })}
    </span>
  );
}

/*
 * Runs raw stored settings through the reader and `proofSteps` together, so each row covers both
 * what is accepted and how the screens are numbered.
 */
import { describe, expect, it } from 'vitest';
import { readDeliveryProofSetting } from '../../../models/proof/DeliveryProofSetting.ts';
import { proofSteps } from './proofSteps.ts';

describe('the proof an outlet asks for', () => {
  // The last row lists signature first and twice, yet expects two steps with the photo first.
  // `proofSteps` keeps the order it is given, so sorting and removing duplicates fall to the
  // reader.
  it.each<[string, unknown, string[]]>([
    ['nothing when the outlet has no setting', undefined, []],
    ['nothing when it is off', { mode: 'off', kinds: ['photo'] }, []],
    ['nothing for a mode it does not know', { mode: 'always', kinds: ['photo'] }, []],
    ['nothing when no kind is known', { mode: 'required', kinds: ['video'] }, []],
    ['a required photo', { mode: 'required', kinds: ['photo'] }, ['photo 1/1 required']],
    [
      'photo then signature, each optional, in that order whatever the listing',
      { mode: 'optional', kinds: ['signature', 'photo', 'signature'] },
      ['photo 1/2 optional', 'signature 2/2 optional'],
    ],
  ])('is %s', (_case, stored, expected) => {
    // Each step is flattened to a line such as 'photo 1/1 required', which checks all four of its
    // fields at once.
    expect(
      proofSteps(readDeliveryProofSetting(stored)).map(
        (step) => `${step.kind} ${step.number}/${step.count} ${step.skippable ? 'optional' : 'required'}`,
      ),
    ).toEqual(expected);
  });
});

/*
 * Replays short timelines of detections and finished commands against the gate. Times are passed
 * in as plain numbers, so no timers are needed.
 */
import { describe, expect, it } from 'vitest';
import { DetectionGate, REARM_MS } from './DetectionGate.ts';

/**
 * 'see' holds the text, the time in milliseconds and the expected answer; 'done' holds the time
 * the command ended.
 */
type Step = readonly ['see', string, number, boolean] | readonly ['done', number];

describe('DetectionGate', () => {
  // In the second case the refused sighting at 6599 still counts as seen, so 8100 is accepted
  // because 1501 ms have passed since then, not because of the time since `done`.
  it.each<[string, Step[]]>([
    [
      'ignores every detection while a command runs',
      [
        ['see', 'AC::1', 0, true],
        ['see', 'AC::1', 100, false],
        ['see', 'PT::2', 200, false],
      ],
    ],
    [
      'takes a code still in view only after it has left the view',
      [
        ['see', 'AC::1', 0, true],
        ['done', 5000],
        ['see', 'AC::1', 5100, false],
        ['see', 'AC::1', 5100 + REARM_MS - 1, false],
        ['see', 'AC::1', 5100 + 2 * REARM_MS, true],
      ],
    ],
    [
      'takes another code as soon as the command is done',
      [
        ['see', 'AC::1', 0, true],
        ['done', 300],
        ['see', 'AC::2', 310, true],
      ],
    ],
  ])('%s', (_case, steps) => {
    const gate = new DetectionGate();
    for (const step of steps) {
      // The text and time are compared along with the answer, so a failure shows which step it
      // was.
      if (step[0] === 'done') gate.done(step[1]);
      else expect([step[1], step[2], gate.accept(step[1], step[2])]).toEqual([step[1], step[2], step[3]]);
    }
  });
});

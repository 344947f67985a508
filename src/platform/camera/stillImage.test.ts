/*
 * Checks fitWithin against a long side of 1280: 1920x1080 scales by 2/3 to 1280x720, while 4000x1
 * scales by 0.32 and its height, rounded to 0, is raised to 1.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './stillImage.ts';

describe('a still’s size', () => {
  it.each([
    ['a landscape frame, to its long side', 1920, 1080, { width: 1280, height: 720 }],
    ['a portrait frame, to its long side', 1080, 1920, { width: 720, height: 1280 }],
    ['a frame already small enough, as it is', 640, 480, { width: 640, height: 480 }],
    ['a sliver, never to nothing', 4000, 1, { width: 1280, height: 1 }],
  ])('takes %s', (_case, width, height, expected) => {
    expect(fitWithin(width, height, 1280)).toEqual(expected);
  });
});

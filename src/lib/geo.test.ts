/*
 * Pins the distance and zone calculations to exact results. Distances are compared as whole
 * metres, including the rounding boundary. The polygon cases fix which edges belong to an area,
 * how a ray through a vertex is counted, and that repeating the first vertex at the end changes
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { calcDistance, pointExistInArea, type LngLat } from './geo.ts';

describe('calcDistance', () => {
  // One degree is 6372795 * pi / 180, about 111226.26 m, hence 111226. The short hop of 0.0005
  // degrees is about 55.6 m and rounds to 56.
  it.each([
    ['a point to itself', 50.45, 30.52, 50.45, 30.52, 0],
    ['one degree of latitude along a meridian', 0, 30, 1, 30, 111226],
    ['one degree of latitude, reversed', 1, 30, 0, 30, 111226],
    ['one degree of longitude on the equator', 0, 0, 0, 1, 111226],
    ['half a circumference', 0, 0, 0, 180, 20020726],
    ['a short hop in town', 50.45, 30.52, 50.4505, 30.52, 56],
  ])('%s', (_name, lat1, lng1, lat2, lng2, metres) => {
    expect(calcDistance(lat1, lng1, lat2, lng2)).toBe(metres);
  });

  it('rounds halves away from zero and answers whole metres', () => {
    // 0.5 m along a meridian is 0.5 / (6372795 * pi / 180) degrees.
    const halfMetre = 0.5 / ((6372795 * Math.PI) / 180);
    // The factors move the distance just past and just short of half a metre, so floating-point
    // noise does not decide the outcome.
    expect(calcDistance(0, 0, halfMetre * 1.0000001, 0)).toBe(1);
    expect(calcDistance(0, 0, halfMetre * 0.9999999, 0)).toBe(0);
  });
});

describe('pointExistInArea', () => {
  const square: LngLat[] = [
    [0, 0],
    [10, 0],
    [10, 10],
    [0, 10],
  ];
  const closedSquare: LngLat[] = [...square, [0, 0]];
  // A diamond whose left and right vertices sit on the point's latitude line.
  const diamond: LngLat[] = [
    [5, 0],
    [10, 5],
    [5, 10],
    [0, 5],
  ];

  // Western and southern edges are outside, eastern and northern ones inside, so adjoining squares
  // do not both claim a shared edge. At (5, 0) both the bottom and the top edge toggle the result,
  // giving false; at (5, 10) only the top one does, giving true. Below the diamond at longitude 5,
  // just the two western sides count, and they cancel out.
  it.each([
    ['centre', square, 5, 5, true],
    ['outside east', square, 11, 5, false],
    ['outside north', square, 5, 11, false],
    ['on the western meridian edge', square, 0, 5, false],
    ['on the eastern meridian edge', square, 10, 5, true],
    ['on the southern edge', square, 5, 0, false],
    ['on the northern edge', square, 5, 10, true],
    ['centre of a closed ring', closedSquare, 5, 5, true],
    ['outside a closed ring', closedSquare, 11, 5, false],
    ['diamond centre', diamond, 5, 5, true],
    ['below the diamond on a vertex meridian', diamond, 5, -1, false],
    ['above the diamond on a vertex meridian', diamond, 5, 11, false],
    ['inside the diamond on a vertex meridian', diamond, 5, 2, true],
    ['empty polygon', [], 5, 5, false],
    ['single vertex', [[5, 5]], 5, 5, false],
  ] as const)('%s', (_name, polygon, lng, lat, expected) => {
    expect(pointExistInArea(lng, lat, polygon)).toBe(expected);
  });

  // Steps of 0.5 are exact in binary, so the grid lands precisely on edges and corners as well as
  // inside and outside.
  it('treats a repeated closing vertex as the same polygon', () => {
    for (let lng = -1; lng <= 11; lng += 0.5) {
      for (let lat = -1; lat <= 11; lat += 0.5) {
        expect(pointExistInArea(lng, lat, closedSquare)).toBe(pointExistInArea(lng, lat, square));
      }
    }
  });
});

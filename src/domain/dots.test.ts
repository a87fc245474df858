/*
 * Runs `dotSizes` over chosen steps of the twelve-step cycle, among them both overshoots, the wrap
 * at 12 and a negative step: -1 lands on index 11, position 0.
 */
import { describe, expect, it } from 'vitest';
import { dotSizes } from './dots';

describe('dotSizes', () => {
  it.each([
    [0, [22, 15, 10, 10, 10]],
    [1, [15, 22, 15, 10, 10]],
    [2, [10, 15, 22, 15, 10]],
    [4, [10, 10, 10, 15, 22]],
    [5, [10, 10, 10, 10, 15]], // past 5
    [6, [10, 10, 10, 15, 22]],
    [10, [22, 15, 10, 10, 10]],
    [11, [15, 10, 10, 10, 10]], // before 1
    [12, [22, 15, 10, 10, 10]], // the cycle starts again
    [-1, [15, 10, 10, 10, 10]],
  ])('step %i', (step, sizes) => {
    expect(dotSizes(step)).toEqual(sizes);
  });
});

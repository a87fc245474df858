/**
 * The registration overlay's five dots: a highlight runs 1 → 5, one step past the end,
 * back 5 → 1 and one step before the start, twelve steps in all.
 */

export const DOT_COUNT = 5;
export const DOT_STEP_MS = 100;
export const DOT_CYCLE = 12;

export const DOT_BIG = 22;
export const DOT_NEAR = 15;
export const DOT_SMALL = 10;

/** Highlight position of each step; 6 is "past 5", 0 is "before 1". */
const POSITIONS = [1, 2, 3, 4, 5, 6, 5, 4, 3, 2, 1, 0] as const;

/** The highlight's position at a step (any whole number; the cycle repeats). */
export function dotPosition(step: number): number {
  const index = ((Math.trunc(step) % DOT_CYCLE) + DOT_CYCLE) % DOT_CYCLE;
  return POSITIONS[index];
}

/** Sizes in px of the five dots at a step, left to right. */
export function dotSizes(step: number): number[] {
  const position = dotPosition(step);
  return Array.from({ length: DOT_COUNT }, (_, i) => {
    const distance = Math.abs(i + 1 - position);
    if (distance === 0) return DOT_BIG;
    if (distance === 1) return DOT_NEAR;
    return DOT_SMALL;
  });
}

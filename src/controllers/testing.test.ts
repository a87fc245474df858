/*
 * Checks that `until` polls until its check holds, and that its timeout error names what was
 * awaited.
 */
import { describe, expect, it } from 'vitest';
import { until } from './testing';

describe('until', () => {
  it('goes on once the check holds, also when it holds only later', async () => {
    let calls = 0;
    await until(() => (calls += 1) >= 3, 1000);
    // False at 1 and 2, true at 3, then not asked again.
    expect(calls).toBe(3);
  });

  it.each([
    ['the given description', 'the offline flag', 'the offline flag'],
    ['the check itself without a description', undefined, '() => false'],
  ])('fails after its time, naming %s', async (_, what, named) => {
    await expect(until(() => false, 20, what)).rejects.toThrow(`until: still not true after 20 ms: ${named}`);
  });
});

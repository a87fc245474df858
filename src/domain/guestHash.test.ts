import { describe, expect, it } from 'vitest';
import { hash } from './guestHash';

// Key positions 47..56 are the ones digits reach ('0' is code 48 → position 47).
const KEY = '0'.repeat(47) + '0123456789' + '0'.repeat(43);

describe('telephone proof', () => {
  it('is the start value for an empty telephone', () => {
    expect(hash('', 4711, KEY)).toBe(4711);
  });

  it.each([
    // '0': l = 48, key[47] = '0' (48): 48 + 48 + 2304
    ['0', 1000 + 48 + 48 + 48 * 48],
    // '9': l = 57, key[56] = '9' (57): 57 + 57 + 3249
    ['9', 1000 + 57 + 57 + 57 * 57],
    // '1' then '0': key[48] = '1' (49), so 49 + 49 + 2401, then 2400
    ['10', 1000 + (49 + 49 + 49 * 49) + (48 + 48 + 48 * 48)],
  ])('of %s', (telephone, expected) => {
    expect(hash(telephone, 1000, KEY)).toBe(expected);
  });

  it('adds one term per character of an eleven-digit telephone', () => {
    const term = 56 + 56 + 56 * 56; // '8' with key[55] = '8'
    expect(hash('8', 0, KEY)).toBe(term);
    expect(hash('88888888888', 5, KEY)).toBe(5 + 11 * term);
  });
});

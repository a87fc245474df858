/*
 * Checks that a chosen day keeps the field's time of day to the millisecond, and that unusable
 * text or dates give an empty field.
 */
import { describe, expect, it } from 'vitest';
import { chooseDay, dayField } from './freeze';

describe('freeze date fields', () => {
  const builtAt = new Date(2025, 2, 7, 14, 35, 9, 120);

  // "2025-02-30" fits the pattern but rolls over to 2 March, so the day read back differs and
  // gives null.
  it.each([
    ['a later day', '2025-04-10', new Date(2025, 3, 10, 14, 35, 9, 120)],
    ['an earlier year', '2024-12-31', new Date(2024, 11, 31, 14, 35, 9, 120)],
    ['a leap day', '2028-02-29', new Date(2028, 1, 29, 14, 35, 9, 120)],
    ['an empty field', '', null],
    ['a day that does not exist', '2025-02-30', null],
    ['text that is no day', '10.04.2025', null],
  ])('%s', (_name, text, expected) => {
    expect(chooseDay(text, builtAt)).toEqual(expected);
  });

  it('shows the local day of a value, nothing for none', () => {
    expect(dayField(builtAt)).toBe('2025-03-07');
    expect(dayField(null)).toBe('');
    expect(dayField(new Date(NaN))).toBe('');
  });
});

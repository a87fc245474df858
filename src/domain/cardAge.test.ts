/*
 * Checks the age line against one fixed moment, so the results do not depend on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { cardAgeLine } from './cardAge';

/**
 * Months count from 1 here but from 0 in Date. Local time matches the local getters in
 * cardAgeLine.
 */
const local = (y: number, m: number, d: number, h: number, min: number) =>
  new Date(y, m - 1, d, h, min).getTime();
const NOW = local(2026, 3, 12, 18, 30);

describe('the card data age line', () => {
  it.each([
    ['earlier today', local(2026, 3, 12, 14, 5), 'Данные карты на 14:05'],
    ['just after midnight today', local(2026, 3, 12, 0, 1), 'Данные карты на 00:01'],
    ['yesterday late', local(2026, 3, 11, 23, 59), 'Данные карты на 11.03 23:59'],
    ['the same day a year before', local(2025, 3, 12, 14, 5), 'Данные карты на 12.03 14:05'],
    ['a day in another month', local(2026, 1, 3, 9, 0), 'Данные карты на 03.01 09:00'],
  ])('%s', (_name, refreshed, line) => {
    expect(cardAgeLine(refreshed, NOW)).toBe(line);
  });

  // 8.64e15 ms is the last time a Date can hold; one more is still finite, so only the check on
  // the built Date stops it.
  it.each([undefined, Number.NaN, 8.64e15 + 1])('tells nothing for an unknown time (%s)', (refreshed) => {
    expect(cardAgeLine(refreshed, NOW)).toBeUndefined();
  });
});

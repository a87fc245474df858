/*
 * Runs tables of inputs through the telephone check, the builder of "tel:" addresses and the
 * reader of pasted numbers. The check gets raw text first, then what `phoneFieldValue` makes of
 * typed text, since the two can differ for the same characters.
 */
import { describe, expect, it } from 'vitest';
import { phoneFieldValue } from './registration';
import { passesTelephoneCheck, readTelephone, telHref } from './telephone';

describe('passesTelephoneCheck', () => {
  // The pattern's parts are tried in order: "8 999 123 45 67" splits into "8 ", "999 " and the
  // nine characters "123 45 67". "123-45-67" has no code and passes as tail alone.
  it.each([
    ['9991234567', true],
    ['+7 (999) 123-45-67', true],
    ['8 999 123 45 67', true],
    ['8-999-1234567', true],
    ['+7999 1234567', true],
    ['999) 123 4567', true],
    ['123-45-67', true],
    ['123456', false],
    ['999 abc 4567', false],
    ['8 +7 999 123 4567', false],
    ['+7 8 999 123 45 67', false],
    ['88 999 123 4567', false],
    ['+7  999 123 4567', false],
    [' 9991234567x', false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('%j → %s', (value, passes) => {
    expect(passesTelephoneCheck(value)).toBe(passes);
  });

  // Nine digits pass as raw text, "999 " plus the seven characters "123 456"; they fail here
  // because the masked field gives no value for them.
  it.each([
    ['999 123 4567', true],
    ['999 123 456', false],
    ['', false],
  ])('typed into the masked field: %j → %s', (typed, passes) => {
    expect(passesTelephoneCheck(phoneFieldValue(typed))).toBe(passes);
  });

  // Each value is longer than 19 characters, so the length guard answers before the pattern runs.
  it.each([
    ['digits', '9'.repeat(100_000)],
    ['blanks and hyphens', '8 (999) ' + '- '.repeat(50_000) + 'x'],
    ['brackets', '('.repeat(50_000) + '1'],
  ])('long input of %s fails at once', (_kind, value) => {
    expect(passesTelephoneCheck(value)).toBe(false);
  });
});

describe('telHref', () => {
  it.each([
    ['+7 (000) 555 00 00', 'tel:+70005550000'],
    ['8-000-555-00-00', 'tel:80005550000'],
    // A "+" anywhere but in front is no part of a number.
    ['+7 000 +555', 'tel:+7000555'],
    ['8 000 555+00+00', 'tel:80005550000'],
  ])('%j → %j', (number, address) => {
    expect(telHref(number)).toBe(address);
  });
});

describe('readTelephone: a telephone pasted or filled in whole', () => {
  // "+9001112233" has ten digits, but a "+" demands eleven starting with 7. Full-width digits are
  // dropped, which leaves nothing to count.
  it.each([
    ['+7 900 111-22-33', '9001112233'],
    ['+79001112233', '9001112233'],
    ['+7 (900) 111 22 33', '9001112233'],
    ['8 (900) 111-22-33', '9001112233'],
    ['89001112233', '9001112233'],
    ['7 900 111 22 33', '9001112233'],
    ['900 111-22-33', '9001112233'],
    ['9001112233', '9001112233'],
    // A ten-digit number that begins with 8 or 7 is a number of its own.
    ['812 345 67 89', '8123456789'],
    ['8 812 345 67 89', '8123456789'],
    ['+7 812 345-67-89', '8123456789'],
    [' тел.: +7 900 111-22-33 ', '9001112233'],
    // No whole number: the field takes the text as it would be typed.
    ['+7 900 111', undefined],
    ['900 111 22', undefined],
    ['+1 212 555 1234', undefined],
    ['+44 20 7946 0958', undefined],
    ['+9001112233', undefined],
    ['19001112233', undefined],
    ['8 900 111 22 333', undefined],
    ['９００１１１２２３３', undefined],
    ['', undefined],
  ])('%j → %j', (text, digits) => {
    expect(readTelephone(text)).toBe(digits);
  });
});

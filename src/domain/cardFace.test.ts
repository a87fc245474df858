import { describe, expect, it } from 'vitest';
import { cardFaceValues, fitCardArea, numberLine } from './cardFace';

describe('guest card face', () => {
  it.each([
    ['123', '000000000123', '0 000000 000123'],
    ['', '000000000000', '0 000000 000000'],
    ['123456789012', '123456789012', '0 123456 789012'],
    // A 13th character is only in the barcode.
    ['1234567890123', '1234567890123', '0 123456 789012'],
    ['123456789012345', '3456789012345', '0 345678 901234'],
    ['12345678901234', '2345678901234', '0 234567 890123'],
    // Not checked for digits: the barcode draws what it can.
    ['AB12', '00000000AB12', '0 000000 00AB12'],
  ])('%j becomes %j shown as %j', (number, cardcodegen, shown) => {
    const values = cardFaceValues(number);
    expect(values.cardcodegen).toBe(cardcodegen);
    expect(numberLine(values)).toBe(shown);
  });

  it.each([null, undefined])('treats a missing number (%j) as empty', (number) => {
    expect(cardFaceValues(number).cardcodegen).toBe('000000000000');
  });
});

describe('member card face', () => {
  it.each([
    ['123456789012', '123456', '789012'],
    ['1234567890123', '123456', '7890123'],
    ['123', '123', ''],
  ])('keeps %j and shows characters 7 to the end', (number, fist, last) => {
    expect(cardFaceValues(number, 'member')).toEqual({
      cardcodegen: number,
      cardcodefist: fist,
      cardcodelast: last,
    });
  });
});

describe('fitting rule', () => {
  it.each([
    // 0.9 × 242 = 217.8 against 320 − 105 = 215.
    [242, 320, { hideLogo: true }],
    [242, 330, { hideLogo: false, numbstyle: { width: '242px' } }],
    [286, 360, { hideLogo: true }],
    [286, 363, { hideLogo: false, numbstyle: { width: '286px' } }],
    // Equal is still room enough.
    [100, 195, { hideLogo: false, numbstyle: { width: '100px' } }],
  ])('drawing %i px in a %i px card area', (drawing, inner, expected) => {
    expect(fitCardArea(drawing, inner)).toEqual(expected);
  });
});

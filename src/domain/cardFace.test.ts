import { describe, expect, it } from 'vitest';
import { cardFaceValues, drawingSize, fitCardArea, moduleWidth, numberLine } from './cardFace';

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

describe('module width', () => {
  it.each([
    // Room enough: 2 px, or the whole device pixels nearest below it.
    [143, 286, 1, 2],
    [143, 286, 1.5, 3],
    [143, 400, 2.625, 5],
    [143, 286, 3, 6],
    // Too little room: narrower, still whole device pixels.
    [143, 285, 1.5, 2],
    [121, 200, 2, 3],
    [121, 200, 2.625, 4],
    [143, 234, 3, 4],
    // Never below one device pixel.
    [143, 50, 2, 1],
    // Not measured yet (no room) or nothing drawn: full size.
    [143, 0, 2, 4],
    [0, 286, 2, 4],
    // A ratio the screen does not report counts as 1.
    [143, 286, Number.NaN, 2],
    [143, 286, 0, 2],
  ])(
    '%i modules in %i px at %d device pixels per px: %i device pixels',
    (modules, room, ratio, devicePixels) => {
      const width = moduleWidth(modules, room, ratio);
      const perPx = Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
      expect(width * perPx).toBeCloseTo(devicePixels, 9);
      if (room > 0 && modules > 0 && devicePixels > 1) expect(width * modules).toBeLessThanOrEqual(room);
    },
  );

  it.each([
    ['no logo: the inner width', 320, undefined, { module: 2, scaled: false }],
    ['no logo, too narrow', 200, undefined, { module: 1.5, scaled: false }],
    // Centred at 121, 0.9 × 242 = 217.8 fits into 2 × (238 − 121) = 234.
    ['room beside the logo', 330, { left: 238, lineWidth: 242 }, { module: 2, scaled: true }],
    // 2 × (200 − 121) = 158: narrower, unscaled, 158 × 2 / 121 → 2 device pixels.
    [
      'a logo that came nearer as the screen narrowed',
      290,
      { left: 200, lineWidth: 242 },
      { module: 1, scaled: false },
    ],
    // The left edge limits as well: 2 × 100 = 200 for the longer number drawn later.
    [
      'a line narrower than the new number',
      600,
      { left: 500, lineWidth: 200 },
      { module: 1.5, scaled: false },
    ],
  ])('%s', (_, inner, logo, size) => {
    expect(drawingSize(121, inner, 2, logo)).toEqual(size);
  });
});

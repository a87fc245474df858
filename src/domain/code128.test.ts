// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  CODE_B,
  CODE_C,
  START_B,
  START_C,
  STOP,
  encoding,
  generate,
  getDigit,
  intval,
  symbolValues,
  type Drawing,
} from './code128';
import { decodeCode128, modulesToPixels } from '../../e2e/fixtures/cardface/scan';

/**
 * The code set B value of a character is its ASCII code less 32, so "A" (65) gives 33.
 */
const ch = (c: string) => c.charCodeAt(0) - 32;

describe('symbol values', () => {
  // Worked example: "12" starts in C, and 105 + 12 × 1 = 117 leaves 14 modulo 103. "AB1234"
  // switches to C because its four digits reach the end of the text, while the five digits in
  // "A12345B" are followed by a letter and stay in B. An odd last digit forces a switch back to B.
  it.each([
    ['123456789012', [START_C, 12, 34, 56, 78, 90, 12, 54, STOP]],
    ['1234567890123', [START_C, 12, 34, 56, 78, 90, 12, CODE_B, ch('3'), 82, STOP]],
    ['AB1234', [START_B, ch('A'), ch('B'), CODE_C, 12, 34, 102, STOP]],
    ['A12345B', [START_B, ch('A'), ch('1'), ch('2'), ch('3'), ch('4'), ch('5'), ch('B'), 44, STOP]],
    ['1', [START_B, ch('1'), 18, STOP]],
    ['12', [START_C, 12, 14, STOP]],
    // Three leading digits are needed to start in C; two are not.
    ['12A', [START_B, ch('1'), ch('2'), ch('A'), 50, STOP]],
    ['123', [START_C, 12, CODE_B, ch('3'), 65, STOP]],
    // Six digits inside a text switch to C; back to B for the letter after them.
    ['A123456B', [START_B, ch('A'), CODE_C, 12, 34, 56, CODE_B, ch('B'), 80, STOP]],
    [' ~', [START_B, 0, 94, 86, STOP]],
  ])('%j', (text, values) => {
    expect(symbolValues(text)).toEqual(values);
  });

  it('checksums are the start value plus each value times its position, modulo 103', () => {
    for (const text of ['123456789012', '1234567890123', 'AB1234', 'A12345B', 'Card 00042!']) {
      const v = symbolValues(text)!;
      // The slice drops the checksum and stop. The start symbol at index 0 gets weight 1 through
      // `Math.max`, the same weight as the first symbol after it.
      const sum = v.slice(0, -2).reduce((acc, value, i) => acc + value * Math.max(i, 1), 0);
      expect(v[v.length - 2]).toBe(sum % 103);
    }
  });
});

describe('getDigit', () => {
  // Characters are tested by UTF-16 unit, so both halves of the emoji lie far above 126. One
  // unprintable character rejects the whole text.
  it.each([
    ['Cyrillic letter', '1234Ж5678'],
    ['control character', '12\n34'],
    ['tab', '\t'],
    ['DEL', '\u007f'],
    ['emoji', '12😀'],
  ])('gives an empty module string for a %s', (_, text) => {
    expect(getDigit(text)).toBe('');
  });

  it('joins the symbol patterns and closes the stop pattern with two bar modules', () => {
    const modules = getDigit('12');
    // Four symbols of 11 modules and the two closing ones make 46.
    expect(modules).toBe(encoding[START_C] + encoding[12] + encoding[14] + encoding[STOP] + '11');
    expect(modules.endsWith('1100011101011')).toBe(true);
  });

  it('holds 107 distinct patterns of 11 modules, three bars and three spaces each', () => {
    expect(encoding).toHaveLength(107);
    expect(new Set(encoding).size).toBe(107);
    for (const pattern of encoding) {
      // Each pattern begins with a bar and ends with a space, so runs of neighbouring symbols
      // never merge. The run counts expected from `generate` rest on this.
      expect(pattern).toMatch(/^1+0+1+0+1+0+$/);
      expect(pattern).toHaveLength(11);
    }
  });
});

describe('intval', () => {
  // Characters other than digits, "-" and "." are removed before parsing, so " 2px" becomes "2"
  // and "abc" becomes an empty text, which parses to NaN and gives 0. Values that are neither
  // number nor text give 0 at once.
  it.each([
    [2, 2],
    ['2', 2],
    [' 2px', 2],
    ['12.9', 12],
    ['-3', -3],
    ['07', 7],
    ['abc', 0],
    ['', 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [undefined, 0],
    [null, 0],
    [{}, 0],
  ])('%j gives %j', (value, expected) => {
    expect(intval(value)).toBe(expected);
  });
});

describe('generate', () => {
  const widthOf = (d: Drawing) => d.runs.reduce((sum, r) => sum + r.width, 0);

  // For the 12 digits there are nine symbols: 9 × 11 + 2 + 20 quiet modules = 121, at 2 px 242.
  // Runs are 9 × 6, the closing bar and two quiet zones, 57 in all. The 13th digit adds a switch
  // and a data symbol, 22 modules and 12 runs.
  it.each([
    ['123456789012', 242, 57],
    ['1234567890123', 286, 69],
  ])('draws %s %i px wide in %i runs with 2 px modules', (text, width, runs) => {
    const drawing = generate(text, 'code128', { barWidth: 2 }) as Drawing;
    expect(drawing.className).toBe('barcode code128 clearfix-child');
    expect(widthOf(drawing)).toBe(width);
    expect(drawing.runs).toHaveLength(runs);
    expect(drawing.runs[0].className).toBe('w w20');
    expect(drawing.runs[runs - 1].className).toBe('w w20');
    // The last bar is the two-module tail of the stop pattern, 2 × 2 px.
    expect(drawing.runs[runs - 2].className).toBe('b b4');
    // Inside the symbol every run is one to four modules.
    expect(new Set(drawing.runs.slice(1, -1).map((r) => r.width))).toEqual(new Set([2, 4, 6, 8]));
    // Even runs are spaces only because the leading quiet zone comes first; without it the parity
    // would be reversed.
    expect(drawing.runs.map((r) => r.className)).toEqual(
      drawing.runs.map((r, i) => `${i % 2 === 0 ? 'w' : 'b'} ${i % 2 === 0 ? 'w' : 'b'}${r.width}`),
    );
  });

  it('uses 1 px modules with quiet zones by default', () => {
    const drawing = generate('12', 'code128') as Drawing;
    expect(drawing.runs[0]).toEqual({ kind: 'w', width: 10, className: 'w w10' });
    expect(widthOf(drawing)).toBe(getDigit('12').length + 20);
  });

  it('leaves the quiet zones out when asked and takes a text module width', () => {
    // The cast gets a text past the type, as `intval` turns it into a number. The first run is
    // then the start symbol's two-module bar, 2 × 3 = 6 px.
    const drawing = generate('12', 'code128', {
      addQuietZone: false,
      barWidth: '3' as unknown as number,
    }) as Drawing;
    expect(drawing.runs[0]).toEqual({ kind: 'b', width: 6, className: 'b b6' });
    expect(widthOf(drawing)).toBe(getDigit('12').length * 3);
  });

  // Empty text gives `false` and the other refusals `undefined`, and `toBe` keeps the two apart.
  it.each([
    ['empty text', '', 'code128', false],
    ['Cyrillic text', 'Карта', 'code128', undefined],
    ['control character', 'A\u0001', 'code128', undefined],
    ['other symbology', '123', 'ean13', undefined],
  ])('draws nothing for an %s', (_, text, symbology, expected) => {
    expect(generate(text, symbology, { barWidth: 2 })).toBe(expected);
  });

  it('builds elements of the given document', () => {
    const el = generate('123456789012', 'code128', { barWidth: 2 }, document) as HTMLElement;
    expect(el.className).toBe('barcode code128 clearfix-child');
    expect(el.children).toHaveLength(57);
    expect(el.children[1].className).toBe('b b4');
    expect([...el.children].every((c) => c.childNodes.length === 0)).toBe(true);
  });
});

// An independent decoder reads what we encode, which proves the pattern table and the set switching.
describe('round trip through ZXing', () => {
  // `getDigit` returns the symbol without quiet zones, so ten light modules are added on each side
  // here, as `digitToCss` does.
  const decode = async (text: string) =>
    decodeCode128(modulesToPixels('0'.repeat(10) + getDigit(text) + '0'.repeat(10)));

  const printable = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i));
  // A text of just two digits starts in code set C, so these cover its data values 0 to 99.
  const pairs = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0'));
  // Two code-B characters reach every checksum value 0 to 102.
  const checksums = Array.from({ length: 103 }, (_, c) => {
    // `a` runs over "A" to "Z", so the text starts in set B and never switches. The checksum is
    // then 104 + a + 2b modulo 103. For 0 the search stops at a = 33, b = 86, the text "Av", since
    // 104 + 33 + 172 = 309 = 3 × 103.
    for (let a = 33; a < 59; a++)
      for (let b = 0; b < 95; b++)
        if ((START_B + a + 2 * b) % 103 === c) return String.fromCharCode(32 + a, 32 + b);
    // Runs while the tests are being collected, so a gap in the range stops the file before a
    // decode starts.
    throw new Error(`no text for checksum ${c}`);
  });

  it('reaches every checksum value with the two-letter texts', () => {
    expect(checksums.map((t) => symbolValues(t)!.at(-2))).toEqual(Array.from({ length: 103 }, (_, c) => c));
  });

  it.each([
    ['every printable character', printable],
    ['every digit pair', pairs],
    ['every checksum value', checksums],
    [
      'card numbers and mixed texts',
      [
        '123456789012',
        '1234567890123',
        '000000000123',
        'AB1234',
        'A12345B',
        'A1234567',
        '1',
        'ab 12345678 cd',
      ],
    ],
  ])('decodes %s', async (_, texts) => {
    const decoded = [];
    // Only the first entry of each decoding result is compared, and the whole list at once, so a
    // failure shows which texts differ.
    for (const text of texts) decoded.push((await decode(text))[0]);
    expect(decoded).toEqual(texts);
  });
});

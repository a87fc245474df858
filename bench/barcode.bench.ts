// Encoding a card number and building its drawing, ours against two published encoders.
import { bench, describe } from 'vitest';
import JsBarcode from 'jsbarcode';
import bwipjs from 'bwip-js/node';
import { generate } from '../src/domain/code128';

const CARD = '1234567890123';

describe('13-digit card number: encode and build the drawing', () => {
  bench('ours: run elements (generate)', () => {
    // A falsy result fails the benchmark, so a call that draws nothing can't be timed as a fast
    // one.
    if (!generate(CARD, 'code128', { barWidth: 2 })) throw new Error('no drawing');
  });

  bench('jsbarcode: object renderer (encodings)', () => {
    // Given a plain object, JsBarcode stores its encodings there instead of drawing into an
    // element, so no DOM is needed. A new object for each run keeps an earlier result from
    // satisfying the check.
    const target: { encodings?: unknown[] } = {};
    JsBarcode(target, CARD, { format: 'CODE128', displayValue: false, width: 2 });
    if (!target.encodings?.length) throw new Error('no drawing');
  });

  bench('bwip-js: raw bar widths', () => {
    if (!bwipjs.raw('code128', CARD, '').length) throw new Error('no drawing');
  });

  bench('bwip-js: SVG', () => {
    if (!bwipjs.toSVG({ bcid: 'code128', text: CARD, scale: 2, height: 10 })) throw new Error('no drawing');
  });
});

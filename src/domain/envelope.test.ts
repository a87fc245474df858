/*
 * Pins which values of `response` count as an outcome code: 1 and "1" agree, while " 1 ", "01",
 * true and NaN give undefined. Each answer also goes through `isCardAnswer`, so the two readings
 * cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { responseCode } from './envelope';
import { isCardAnswer } from './registration';

describe('the one reading of `response`', () => {
  // The last two rows are not objects, so they yield undefined before `response` is looked at.
  it.each<[unknown, number | undefined]>([
    [{ response: 1 }, 1],
    [{ response: '1' }, 1],
    [{ response: 2 }, 2],
    [{ response: '2' }, 2],
    [{ response: 0 }, 0],
    [{ response: '0' }, 0],
    [{ response: ' 1 ' }, undefined],
    [{ response: '01' }, undefined],
    [{ response: '1.0' }, undefined],
    [{ response: '' }, undefined],
    [{ response: true }, undefined],
    [{ response: ['1'] }, undefined],
    [{ response: Number.NaN }, undefined],
    [{}, undefined],
    [null, undefined],
    ['1', undefined],
  ])('%j reads as %s', (answer, code) => {
    expect(responseCode(answer)).toBe(code);
    // The card-data step takes exactly what the telephone step reads as 1.
    expect(isCardAnswer(answer)).toBe(code === 1 && typeof answer === 'object' && !Array.isArray(answer));
  });
});

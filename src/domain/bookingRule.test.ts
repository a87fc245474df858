/*
 * Checks the small expression language of booking rules: evaluateRule reads a rule text against
 * tnow, tday and the fields of training and gives true or false. The first table covers rules that
 * read, where operators and comparisons give what JavaScript gives. The later cases cover text
 * that must count as false, fields that must read as missing, and random input. Times are in
 * milliseconds, and scope builds the values a rule can name.
 */
import { describe, expect, it, vi } from 'vitest';
import { evaluateRule, MAX_RULE_LENGTH, parseRule, RuleError } from './bookingRule';

const HOUR = 3600000;
const MINUTE = 60000;
/** Bookable until 30 minutes before the start, as the clubs write it. */
const UNTIL_30 = 'tday - tnow > 30 * 60 * 1000';
/**
 * A fixed instant, so the outcomes do not depend on the machine's clock; the first table sets tday
 * as an offset from it.
 */
const tnow = Date.UTC(2018, 1, 14, 10, 0);
const scope = (tday: number, training: Record<string, unknown> = {}) => ({ tnow, tday, training });

describe('booking rules that read', () => {
  // Each row holds a name, a rule, tday minus tnow, the answer and perhaps changed fields. In the
  // week window -16200000 is 4.5 hours back and 604800000 is 168 hours ahead: 2 hours lies inside,
  // 8 days is 691200000 and too far, 5 hours back is -18000000 and too late.
  it.each([
    ['a week ahead window, inside', 'tday - tnow > -16200000 && tday - tnow < 604800000', 2 * HOUR, true],
    [
      'a week ahead window, too far',
      'tday - tnow > -16200000 && tday - tnow < 604800000',
      8 * 24 * HOUR,
      false,
    ],
    ['a week ahead window, too late', 'tday - tnow > -16200000 && tday - tnow < 604800000', -5 * HOUR, false],
    ['parentheses and two days', '(tday - tnow) > -14400000 && (tday - tnow) < 172800000', HOUR, true],
    ['date arithmetic with products', 'tday >= tnow + 24 * 60 * 60 * 1000', 25 * HOUR, true],
    ['date arithmetic with products, short', 'tday >= tnow + 24 * 60 * 60 * 1000', 23 * HOUR, false],
    ['fields of the class', 'training.capacity - training.booking > 2', 0, true],
    ['a bracketed field', 'training["typeid"] == "101"', 0, true],
    ['loose equality of text and number', 'training.typeid == 101', 0, true],
    ['strict equality of text and number', 'training.typeid === 101', 0, false],
    ['or with not', '!(training.free > 0) || training.room == "Большой зал"', 0, true],
    ['a missing field', 'training.nothing > 0', 0, false],
    ['a ternary', 'training.free > 3 ? true : tday > tnow', HOUR, true],
    ['modulo and division', '(tday - tnow) / 3600000 % 2 == 1', HOUR, true],
    ['text concatenation', 'training.club + "-" + training.roomid == "01-5"', 0, true],
    ['a plain literal', 'true', 0, true],
    ['a zero', '0', 0, false],
    ['a chain of sums near the length limit', `${'1+'.repeat(MAX_RULE_LENGTH / 2 - 3)}1>0`, 0, true],
    ['not of a number', '!training.free', 0, false],
    ['not of a zero', '!training.free', 0, true, { free: 0 }],
    ['not of a missing field', '!training.nothing', 0, true],
    ['not of the text "0", which is a filled text', '!training.free', 0, false, { free: '0' }],
    ['not of an empty text', '!training.free', 0, true, { free: '' }],
    ['a single-quoted text', "training.room == 'Большой зал'", 0, true],
    [
      'a single-quoted text with its quote escaped',
      "training.room == 'Зал \\'Б\\''",
      0,
      true,
      { room: "Зал 'Б'" },
    ],
    ['until 30 minutes before: 31 minutes ahead', UNTIL_30, 31 * MINUTE, true],
    ['until 30 minutes before: 30 minutes and 1 ms ahead', UNTIL_30, 30 * MINUTE + 1, true],
    ['until 30 minutes before: exactly 30 minutes ahead', UNTIL_30, 30 * MINUTE, false],
    ['less than, at equality', 'tnow < tday - 1800000', 30 * MINUTE, false],
    ['less than, 1 ms short of equality', 'tnow < tday - 1800000', 30 * MINUTE + 1, true],
    ['at least, at equality', 'tday - tnow >= 1800000', 30 * MINUTE, true],
    ['at most, at equality', 'tday - tnow <= 1800000', 30 * MINUTE, true],
    ['a text against a number: "3" is not 0', 'training.free == 0', 0, false, { free: '3' }],
    ['a text against a number: "0" is 0', 'training.free == 0', 0, true, { free: '0' }],
    ['a text against a number: "3" is more than 2', 'training.free > 2', 0, true, { free: '3' }],
    ['a text against a number: "3" is not more than 10', 'training.free > 10', 0, false, { free: '3' }],
    ['two texts compare by character: "3" is more than "10"', 'training.free > "10"', 0, true, { free: '3' }],
    ['two texts compare by character: "10" is less than "9"', 'training.club < "9"', 0, true, { club: '10' }],
    ['two equal texts', 'training.club == "01"', 0, true],
    ['two texts, equal as numbers only', 'training.club == "1"', 0, false],
    ['a boolean field', 'training.bookingavailable', 0, true],
    ['a false boolean field', 'training.bookingavailable', 0, false, { bookingavailable: false }],
    ['a boolean field against true', 'training.bookingavailable == true', 0, true],
    ['a boolean field against 1', 'training.bookingavailable == 1', 0, true],
    ['a boolean field against the text "1"', 'training.bookingavailable == "1"', 0, true],
    ['a boolean field against the text "true"', 'training.bookingavailable == "true"', 0, false],
    ['a boolean field, strictly against 1', 'training.bookingavailable === 1', 0, false],
    ['a boolean field in a sum', 'training.bookingavailable + 1 == 2', 0, true],
  ])('%s', (_name, rule, offset, expected, changes: Record<string, unknown> = {}) => {
    // A row's changes come last and replace single fields, such as free: '3'. Two texts compare by
    // character, so "3" is more than "10"; a text against a number compares as a number, so "3" is
    // not more than 10. A boolean true counts as 1, which equals the text "1" but not the text
    // "true", as that is no number.
    const training = {
      capacity: 20,
      booking: 10,
      typeid: '101',
      free: 2,
      room: 'Большой зал',
      club: '01',
      roomid: '5',
      bookingavailable: true,
      ...changes,
    };
    // toBe asks for a real boolean, so a rule that yields 0 has to come back as false.
    expect(evaluateRule(rule, scope(tnow + offset, training))).toBe(expected);
  });
});

describe('booking rules that do not read', () => {
  // The last two rows are well-formed expressions, refused for their size alone: one has 4
  // characters for each unit of MAX_RULE_LENGTH, the other 500 nested parentheses.
  it.each([
    ['an empty text', ''],
    ['no text at all', undefined],
    ['a number instead of a text', 5],
    ['prose', 'запись за сутки'],
    ['an open parenthesis', '(tday > tnow'],
    ['a dangling operator', 'tday >'],
    ['an unterminated text', 'training.type == "Йога'],
    ['an assignment', 'tnow = 0'],
    ['a call', 'tday.valueOf() > 0'],
    ['a function', 'function () { return true }'],
    ['a global', 'window'],
    ['globalThis', 'globalThis.alert'],
    ['a statement list', 'true; true'],
    ['too long', `${'1 + '.repeat(MAX_RULE_LENGTH)}1`],
    ['nested too deeply', `${'('.repeat(500)}1${')'.repeat(500)}`],
  ])('%s counts as false and is logged', (_name, rule) => {
    const log = { warn: vi.fn() };
    expect(evaluateRule(rule, scope(tnow), log)).toBe(false);
    // No warning is demanded for an empty text or a value that is no text; any other rule here has
    // to leave exactly one.
    if (typeof rule === 'string' && rule !== '') expect(log.warn).toHaveBeenCalledOnce();
  });

  it.each([
    'training.constructor',
    'training.__proto__',
    'training["__proto__"]',
    'training.constructor.constructor',
    'training["constr" + "uctor"]',
    'training.toString',
    'training.hasOwnProperty',
    'training.nested.value',
  ])('reaches no prototype or constructor: %s', (rule) => {
    // nested is a field of the record itself, yet a rule reads one level only, so its value has to
    // come out as missing too.
    const training = { nested: { value: 1 } };
    expect(evaluateRule(rule, scope(tnow, training))).toBe(false);
    // A rule that failed to parse would give false here as well; true shows that it was read and
    // the field came out as missing.
    expect(evaluateRule(`${rule} == null`, scope(tnow, training))).toBe(true);
  });

  it('does not run getters of the class record', () => {
    const getter = vi.fn(() => 99);
    // The getter would give 99 and make the rule true, so a false answer shows that the field
    // counts as missing.
    const training = Object.defineProperty({}, 'free', { get: getter, enumerable: true });
    expect(evaluateRule('training.free > 0', scope(tnow, training))).toBe(false);
    expect(getter).not.toHaveBeenCalled();
  });

  it('throws its own error for text it cannot parse', () => {
    // parseRule leaves the error to its caller, while evaluateRule answers false for the same
    // text.
    expect(() => parseRule('tday >')).toThrow(RuleError);
  });
});

/** A small deterministic generator, so a failing case can be found again. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits exact, where a plain product could pass 2 ** 53 and lose
    // them. The >>> 0 makes the result unsigned, so the division below gives a number from 0 up
    // to, but not including, 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

/**
 * Parts of the rule language mixed with names and signs it must refuse, so that joined pieces come
 * close to real rules. 1e308 lets a product overflow to Infinity.
 */
const PIECES = [
  'tnow',
  'tday',
  'training',
  '.',
  'free',
  'capacity',
  'constructor',
  '__proto__',
  'window',
  'globalThis',
  'this',
  'eval',
  'Function',
  '(',
  ')',
  '[',
  ']',
  '"',
  "'",
  '\\',
  '+',
  '-',
  '*',
  '/',
  '%',
  '!',
  '=',
  '==',
  '===',
  '<',
  '>',
  '<=',
  '&&',
  '||',
  '?',
  ':',
  ';',
  ',',
  '{',
  '}',
  '0',
  '1',
  '16200000',
  '1e308',
  '.5',
  ' ',
  'true',
  'null',
  '`',
  '$',
  '=>',
  '\n',
  'я',
];

describe('booking rules under random input', () => {
  it('never throw, always give a boolean and never touch the outside', () => {
    const next = random(20180214);
    const sentinel = vi.fn();
    const outside = globalThis as Record<string, unknown>;
    outside.__ruleReached = sentinel;
    const training = { free: 3, capacity: 20, booking: 5 };
    // A snapshot as text, compared at the end to show that no rule changed the record.
    const frozen = JSON.stringify(training);
    try {
      for (let i = 0; i < 3000; i += 1) {
        const length = 1 + Math.floor(next() * 40);
        let rule = '';
        for (let j = 0; j < length; j += 1) rule += PIECES[Math.floor(next() * PIECES.length)];
        const outcome = evaluateRule(rule, scope(tnow + next() * 1e9, training));
        expect(typeof outcome).toBe('boolean');
      }
      // Random characters, not only our pieces.
      for (let i = 0; i < 1000; i += 1) {
        // 1 to 30 characters with codes from 32 to 1131, which takes in printable ASCII and part
        // of Cyrillic.
        const rule = Array.from({ length: 1 + Math.floor(next() * 30) }, () =>
          String.fromCharCode(32 + Math.floor(next() * 1100)),
        ).join('');
        expect(typeof evaluateRule(rule, scope(tnow, training))).toBe('boolean');
      }
    } finally {
      // Runs also when a check in the loops fails, so the global does not outlast this test.
      delete outside.__ruleReached;
    }
    expect(evaluateRule('__ruleReached', scope(tnow))).toBe(false);
    expect(sentinel).not.toHaveBeenCalled();
    expect(JSON.stringify(training)).toBe(frozen);
  });
});

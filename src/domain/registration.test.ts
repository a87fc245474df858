/*
 * Checks the registration rules from typed text to accepted answer. Field values come out either
 * as bare digits or as undefined, so one missing value stands for both empty and malformed input.
 * Telephones are compared by their last four digits only, while card numbers and names are brought
 * to their stored forms. The answer guards are tried with plain values, since they must judge data
 * whose shape is not yet known.
 */
import { describe, expect, it } from 'vitest';
import {
  cardFieldValue,
  cardForStorage,
  currentTicket,
  isCardAnswer,
  isSeasonTicket,
  phoneFieldValue,
  phonesMatch,
  storedName,
} from './registration';
import type { SeasonTicket } from './types';

describe('phoneFieldValue', () => {
  it.each([
    ['912 345 6789', '9123456789'],
    ['9123456789', '9123456789'],
    ['912 345', undefined],
    ['', undefined],
    [undefined, undefined],
    ['912 345 67890', undefined],
  ])('%s → %s', (masked, value) => {
    expect(phoneFieldValue(masked)).toBe(value);
  });
});

describe('cardFieldValue', () => {
  // White space of every kind is removed first, the tab and no-break space included. Direction
  // marks and the zero-width space are not white space to `\s`, so they stay in the text and fail
  // the 0–9 pattern.
  it.each([
    ['digits', '100000000001', '100000000001'],
    ['digits in groups, spaces, a tab and a no-break space', ' 1000 0000\t0001\u00a0', '100000000001'],
    ['markup', '<b>1</b>00000000001', undefined],
    ['an emoji', '10000000000💳1', undefined],
    ['a right-to-left mark', '\u200f100000000001', undefined],
    ['a left-to-right embedding', '100000\u202a000001', undefined],
    ['a zero-width space', '100000\u200b000001', undefined],
    ['full-width digits', '１２３', undefined],
    ['Arabic-Indic digits', '١٠٠٠٠٠٠٠٠٠٠١', undefined],
    ['a sign', '-100000000001', undefined],
    ['nothing but spaces', '   ', undefined],
    ['empty', '', undefined],
  ])('%s: %j → %j', (_, typed, value) => {
    expect(cardFieldValue(typed)).toBe(value);
  });
});

describe('phonesMatch', () => {
  // The first pair differs in its leading digits yet matches, as both end in 6789. A held '89' has
  // two digits where four are needed.
  it.each([
    ['+7 (912) 345-67-89', '9990006789', true],
    ['89123456789', '0000006789', true],
    ['+7 (912) 345-67-88', '9123456789', false],
    ['uptodate', '9123456789', false],
    ['89', '0000000089', false],
  ])('held %s, typed %s', (held, typed, match) => {
    expect(phonesMatch(held, typed)).toBe(match);
  });
});

describe('cardForStorage', () => {
  // Fifteen digits lose their first two to leave 13, twelve stay as they are, and ten gain two
  // zeros in front.
  it.each([
    ['123456789012345', '3456789012345'],
    ['12345678901234', '2345678901234'],
    ['1234567890123', '1234567890123'],
    ['123456789012', '123456789012'],
    ['1234567890', '001234567890'],
  ])('%s → %s', (typed, stored) => {
    expect(cardForStorage(typed)).toBe(stored);
  });
});

describe('storedName', () => {
  it.each([
    ['Иванова Мария Петровна', 'Иванова Мария'],
    ['Иванова  Мария', 'Иванова Мария'],
    ['Иванова', 'Иванова'],
    ['', ''],
    [undefined, ''],
  ])('%s → %s', (full, name) => {
    expect(storedName(full)).toBe(name);
  });
});

describe('card answers', () => {
  // The cast allows a ticket with only `club`, which is enough because `currentTicket` returns the
  // element without reading its fields.
  const ticket = (club: string) => ({ club }) as SeasonTicket;

  it('takes the last season ticket as the current one', () => {
    expect(currentTicket({ seasontickets: [ticket('01'), ticket('03'), ticket('11')] })?.club).toBe('11');
    expect(currentTicket({ seasontickets: [] })).toBeUndefined();
    expect(currentTicket({})).toBeUndefined();
  });

  // A missing field is accepted but a present one of the wrong form is not. One bad element, such
  // as the 7 beside a good ticket, refuses the whole answer.
  it.each([
    [{ response: 1 }, true],
    [{ response: '1' }, true],
    [{ response: 0, error: 'wrong cardnumber' }, false],
    [false, false],
    [undefined, false],
    [[1], false],
    // The fields the app reads, where present, must have their forms.
    [{ response: 1, error: '', phone: 9001112233, name: 'Иванов Иван', seasontickets: [] }, true],
    [{ response: 1, name: ['Иванов'] }, false],
    [{ response: 1, phone: {} }, false],
    [{ response: 1, error: 5 }, false],
    [{ response: 1, seasontickets: 'none' }, false],
    [{ response: 1, seasontickets: [{ club: '03' }, 7] }, false],
  ])('%j is a card answer: %s', (value, expected) => {
    expect(isCardAnswer(value)).toBe(expected);
  });

  // Null is accepted for `servicevalue` and `servicebalance` only; a null date is refused, though
  // leaving the date out is fine. An empty object therefore counts as a ticket.
  it.each([
    [
      {
        type: 'Годовая',
        timeend: '2030-01-01T00:00:00',
        club: '03',
        activated: true,
        servicevalue: null,
        servicebalance: '4',
        frosedbeg: '0001-01-01T00:00:00',
        frosedend: '0001-01-01T00:00:00',
        blockedfrom: '0001-01-01T00:00:00',
      },
      true,
    ],
    [{}, true],
    [{ club: 3, type: 12 }, true],
    [{ activated: 'false' }, false],
    [{ timeend: 20300101 }, false],
    [{ frosedbeg: null }, false],
    [{ servicebalance: {} }, false],
    [{ club: Infinity }, false],
    [null, false],
    [['03'], false],
  ])('%j is a season ticket: %s', (value, expected) => {
    expect(isSeasonTicket(value)).toBe(expected);
  });
});

import { describe, expect, it } from 'vitest';
import { iconRefusal, trainingAvailable } from './enrolIcon';

/** 14 February 2018, 10:00 club time. */
const NOW = Date.UTC(2018, 1, 14, 5, 0);
const CARD = { timeend: '2018-12-31T23:59:59' };

const base = {
  bookingavailable: true as boolean | string,
  bookingavailableafter: '0001-01-01T00:00:00',
  timebeg: '2018-02-14T18:00:00',
  free: 5 as unknown as number,
};

describe('the enrol icon', () => {
  it.each([
    ['a class open for booking', {}, CARD, undefined],
    [
      'no limit from "0001-01-01T00:00:00"',
      { bookingavailableafter: '0001-01-01T00:00:00' },
      CARD,
      undefined,
    ],
    ['booking opened a minute ago', { bookingavailableafter: '2018-02-14T09:59:00' }, CARD, undefined],
    ['booking opens a minute ahead', { bookingavailableafter: '2018-02-14T10:01:00' }, CARD, 'notOpen'],
    ['no free place', { free: 0 }, CARD, 'full'],
    ['free places as text', { free: '3' }, CARD, undefined],
    ['free places as unreadable text', { free: 'много' }, CARD, 'full'],
    ['no free field', { free: undefined }, CARD, 'full'],
    ['a class that started a minute ago', { timebeg: '2018-02-14T09:59:00' }, CARD, 'started'],
    ['not bookable', { bookingavailable: false }, CARD, 'notBookable'],
    ['not bookable, as text', { bookingavailable: 'false' }, CARD, 'notBookable'],
    ['no card', {}, null, 'noCard'],
    ['a card ended', {}, { timeend: '2018-02-14T09:00:00' }, 'cardEnded'],
    ['a card ending before the class', {}, { timeend: '2018-02-14T12:00:00' }, 'cardEndsBefore'],
    ['a card end that cannot be read', {}, { timeend: 'бессрочно' }, undefined],
    ['a start that cannot be read', { timebeg: '2018-02-30' }, CARD, undefined],
  ])('%s', (_name, fields, card, refusal) => {
    const entry = { ...base, ...fields } as typeof base;
    expect(iconRefusal(entry, card, NOW)).toBe(refusal);
    expect(trainingAvailable(entry, card, NOW)).toBe(refusal === undefined);
  });

  it('checks in order: an ended card before a class not yet open', () => {
    expect(
      iconRefusal(
        { ...base, bookingavailableafter: '2018-02-14T10:01:00' },
        { timeend: '2018-01-01T00:00:00' },
        NOW,
      ),
    ).toBe('cardEnded');
  });
});

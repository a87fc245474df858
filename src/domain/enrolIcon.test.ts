/*
 * Holds `iconRefusal`, `trainingAvailable` and `enrolDecision` together over one table of classes
 * and cards, judged at a fixed instant. Each row lays a few fields over a class that passes every
 * check, then names the card, the expected refusal and the expected reason text. A refusal with no
 * reason is a case where the member is told nothing: there is no card, or the class start cannot
 * be read.
 */
import { describe, expect, it } from 'vitest';
import { enrolDecision, iconRefusal, trainingAvailable } from './enrolIcon';

/** 14 February 2018, 10:00 club time. */
const NOW = Date.UTC(2018, 1, 14, 5, 0);
/**
 * Ends months after the class, so neither card check refuses unless a row brings its own card.
 */
const CARD = { timeend: '2018-12-31T23:59:59' };

/**
 * Starts at 18:00 club time, which is 13:00 UTC and eight hours after `NOW`, with places free, so
 * a refusal comes from what the row changes.
 */
const base = {
  bookingavailable: true as boolean | string,
  bookingavailableafter: '0001-01-01T00:00:00',
  timebeg: '2018-02-14T18:00:00',
  free: 5 as unknown as number,
};

describe('the enrol icon', () => {
  it.each([
    ['a class open for booking', {}, CARD, undefined, undefined],
    [
      'no limit from "0001-01-01T00:00:00"',
      { bookingavailableafter: '0001-01-01T00:00:00' },
      CARD,
      undefined,
      undefined,
    ],
    [
      'booking opened a minute ago',
      { bookingavailableafter: '2018-02-14T09:59:00' },
      CARD,
      undefined,
      undefined,
    ],
    [
      'booking opens a minute ahead',
      { bookingavailableafter: '2018-02-14T10:01:00' },
      CARD,
      'notOpen',
      'Запись с 14.02 10:01',
    ],
    ['no free place', { free: 0 }, CARD, 'full', 'Мест нет'],
    ['free places as text', { free: '3' }, CARD, undefined, undefined],
    ['free places as unreadable text', { free: 'много' }, CARD, 'full', 'Мест нет'],
    ['no free field', { free: undefined }, CARD, 'full', 'Мест нет'],
    [
      'a class that started a minute ago',
      { timebeg: '2018-02-14T09:59:00' },
      CARD,
      'started',
      'Занятие началось',
    ],
    // Each time limit is strict: at equality the class still passes.
    [
      'a class that starts at this very instant',
      { timebeg: '2018-02-14T10:00:00' },
      CARD,
      undefined,
      undefined,
    ],
    [
      'booking that opens at this very instant',
      { bookingavailableafter: '2018-02-14T10:00:00' },
      CARD,
      undefined,
      undefined,
    ],
    [
      'a card that ends at this very instant, on a class starting now',
      { timebeg: '2018-02-14T10:00:00' },
      { timeend: '2018-02-14T10:00:00' },
      undefined,
      undefined,
    ],
    ['a card that ends as the class starts', {}, { timeend: '2018-02-14T18:00:00' }, undefined, undefined],
    ['not bookable', { bookingavailable: false }, CARD, 'notBookable', 'Запись недоступна'],
    ['not bookable, as text', { bookingavailable: 'false' }, CARD, 'notBookable', 'Запись недоступна'],
    ['no card', {}, null, 'noCard', undefined],
    ['a card ended', {}, { timeend: '2018-02-14T09:00:00' }, 'cardEnded', 'Карта закончилась'],
    [
      'a card ending before the class',
      {},
      { timeend: '2018-02-14T12:00:00' },
      'cardEndsBefore',
      'Карта закончится раньше',
    ],
    ['a card end that cannot be read', {}, { timeend: 'бессрочно' }, undefined, undefined],
    ['a card without an end, on a full class', { free: 0 }, { timeend: '' }, 'full', 'Мест нет'],
    ['a start that cannot be read', { timebeg: '2018-02-30' }, CARD, undefined, undefined],
    ['a full class without a start', { timebeg: '', free: 0 }, CARD, 'full', undefined],
  ])('%s', (_name, fields, card, refusal, reason) => {
    // A spread `undefined` still overwrites: the row without a free field reaches the last check
    // as `Number(undefined)`, which is NaN, not above 0, and so "full".
    const entry = { ...base, ...fields } as typeof base;
    expect(iconRefusal(entry, card, NOW)).toBe(refusal);
    expect(trainingAvailable(entry, card, NOW)).toBe(refusal === undefined);
    expect(enrolDecision(entry, card, NOW)).toEqual(
      reason === undefined ? { icon: refusal === undefined } : { icon: false, reason },
    );
  });

  it('checks in order: an ended card before a class not yet open', () => {
    // Both checks would refuse here, since booking opens a minute after `NOW`; the card is
    // compared first, so its code is returned.
    expect(
      iconRefusal(
        { ...base, bookingavailableafter: '2018-02-14T10:01:00' },
        { timeend: '2018-01-01T00:00:00' },
        NOW,
      ),
    ).toBe('cardEnded');
  });
});

/*
 * Checks `freePlaces` with a small rule table, a fixed server time and one base class that single
 * cases override. A case that expects 0 is stopped by its rule; the others reach the arithmetic on
 * the four counts.
 */
import { describe, expect, it, vi } from 'vitest';
import { freePlaces } from './trainingCard';

/**
 * Times are in milliseconds, so rule 101 holds until 4.5 hours after the class starts.
 */
const RULES = { '101': 'tday - tnow > -16200000', '102': '', '103': 'tday >' };
/** 14 February 2018, 10:00 club time, as the web API gives it. */
const TNOW = Date.UTC(2018, 1, 14, 5, 0);

/**
 * With these counts `booking - bookings` is 7, the threshold that `reserv` must exceed to switch
 * the formula.
 */
const training = (fields: Record<string, unknown>) => ({
  typeid: '101',
  timebeg: '2099-02-14T18:00:00',
  capacity: 20,
  reserv: 5,
  booking: 10,
  bookings: 3,
  ...fields,
});

describe('free places on the class card', () => {
  it.each([
    ['reserv 5: 5 > 7 is false, capacity − booking', {}, 10],
    ['reserv 9: 9 > 7 is true, capacity − reserv − bookings', { reserv: 9 }, 8],
    ['counts as text', { capacity: '20', reserv: '9', booking: '10', bookings: '3' }, 8],
    ['a class type without a rule', { typeid: '999' }, 0],
    ['an empty rule', { typeid: '102' }, 0],
    ['a rule that does not read', { typeid: '103' }, 0],
    ['a rule that says no', { timebeg: '2000-01-01T10:00:00' }, 0],
  ])('%s', (_name, fields, places) => {
    expect(freePlaces({ training: training(fields), rules: RULES, timestamp: TNOW }, { warn: vi.fn() })).toBe(
      places,
    );
  });

  // A list is refused as well: `isRecord` accepts plain objects only.
  it.each([
    ['the rules request failed', false],
    ['rules that are a list', ['tday > 0']],
  ])('no enrolment when %s', (_name, rules) => {
    expect(freePlaces({ training: training({}), rules, timestamp: TNOW })).toBe(0);
  });

  it('does not look at free, the booking flags or the card', () => {
    const closed = training({
      free: 0,
      bookingavailable: false,
      bookingavailableafter: '2099-01-01T00:00:00',
    });
    expect(freePlaces({ training: closed, rules: RULES, timestamp: TNOW })).toBe(10);
  });

  // A timestamp of false becomes NaN, and a comparison with NaN is false, so the rule refuses.
  it('without a server time the rule sees no tnow', () => {
    expect(freePlaces({ training: training({}), rules: RULES, timestamp: false })).toBe(0);
  });
});

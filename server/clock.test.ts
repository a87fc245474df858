/*
 * Checks how the start instant of a test run is read from text and how the clock runs on from it.
 * A text must carry its zone, a blank one means no setting, and anything else must throw. The
 * running clock is tested on a plain variable, so no test waits.
 */
import { describe, expect, it } from 'vitest';
import { clockFrom, testNow } from './clock';

describe('TEST_NOW', () => {
  // `Date.UTC` counts months from 0, so 11 is December. 01:40 at +05:00 is 20:40 UTC on the day
  // before.
  it.each([
    ['2026-12-26T01:40:00+05:00', Date.UTC(2026, 11, 25, 20, 40)],
    ['2026-12-31T23:58:00+05:00', Date.UTC(2026, 11, 31, 18, 58)],
    ['2028-02-29T12:00:00+05:00', Date.UTC(2028, 1, 29, 7, 0)],
    ['2026-12-28T00:01:00Z', Date.UTC(2026, 11, 28, 0, 1)],
    ['2026-12-28T00:01+05:30', Date.UTC(2026, 11, 27, 18, 31)],
    ['2026-12-28T00:01:00.250-03:00', Date.UTC(2026, 11, 28, 3, 1, 0, 250)],
    [' 2026-12-26T01:40:00+05:00 ', Date.UTC(2026, 11, 25, 20, 40)],
  ])('reads %s', (text, instant) => {
    expect(testNow(text)).toBe(instant);
  });

  it.each([undefined, '', '  '])('is unset for %j', (text) => {
    expect(testNow(text)).toBeUndefined();
  });

  it.each([
    'tomorrow',
    '2026-12-26T01:40:00', // no zone: the machine's zone would decide
    '2026-12-26',
    '2026-12-26 01:40:00+05:00',
    '2026-02-29T12:00:00+05:00', // not a leap year
    '2026-04-31T12:00:00Z',
    '2026-13-01T12:00:00Z',
    '2026-00-10T12:00:00Z',
    '2026-12-26T24:00:00Z',
    '2026-12-26T01:60:00Z',
    '2026-12-26T01:40:00+15:00',
    '1798231200000',
  ])('stops the run on %j with a message that shows the form', (text) => {
    // `toThrow` looks for this text within the message, so the message's ending can be left out.
    expect(() => testNow(text)).toThrow(
      `TEST_NOW="${text}" is not an instant with its zone; write it as 2026-12-26T01:40:00+05:00`,
    );
  });
});

describe('clockFrom', () => {
  it('starts at the instant given and runs on with the real clock', () => {
    let real = 1000;
    const clock = clockFrom(Date.UTC(2026, 11, 25, 20, 40), () => real);
    expect(clock()).toBe(Date.UTC(2026, 11, 25, 20, 40));
    // 90000 ms is 1 minute 30 seconds, hence 20:41:30 below.
    real += 90000;
    expect(clock()).toBe(Date.UTC(2026, 11, 25, 20, 41, 30));
  });
});

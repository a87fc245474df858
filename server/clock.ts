/**
 * The clock of a test run: the `TEST_NOW` setting names the instant the services and the pages
 * start at; from there the time runs on as real time does.
 */

export const TEST_NOW_EXAMPLE = '2026-12-26T01:40:00+05:00';

const INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?(?:(Z)|([+-])(\d{2}):(\d{2}))$/;

/**
 * The instant of an ISO text with its zone ("2026-12-26T01:40:00+05:00", "…Z"); NaN for
 * anything else, a day or an hour out of range included (Date.parse would roll those over).
 */
export function parseInstant(text: string): number {
  const match = INSTANT.exec(text);
  if (!match) return NaN;
  const [, y, mo, d, h, mi, s = '0', ms = '0', zulu, sign, zh, zm] = match;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return NaN;
  if (day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return NaN;
  let offsetMinutes = 0;
  if (!zulu) {
    if (Number(zh) > 14 || Number(zm) > 59) return NaN;
    offsetMinutes = (sign === '-' ? -1 : 1) * (Number(zh) * 60 + Number(zm));
  }
  const wall = new Date(0);
  wall.setUTCFullYear(year, month - 1, day);
  wall.setUTCHours(hour, minute, second, Number(ms.padEnd(3, '0')));
  return wall.getTime() - offsetMinutes * 60000;
}

/**
 * The instant `TEST_NOW` names, or undefined when it is not set (or empty). An unreadable value
 * throws, with a message that says how to write it: a run must not go on at some other time.
 */
export function testNow(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const instant = parseInstant(value.trim());
  if (Number.isNaN(instant)) {
    throw new Error(
      `TEST_NOW="${value}" is not an instant with its zone; write it as ${TEST_NOW_EXAMPLE} (or end it in Z).`,
    );
  }
  return instant;
}

/** A clock that reads `startMs` now and runs on with `real` from there. */
export function clockFrom(startMs: number, real: () => number = Date.now): () => number {
  const offset = startMs - real();
  return () => real() + offset;
}

/*
 * Feeds literal answers to the news helpers and compares whole results, with no database or
 * network. Rows are built from single answer elements, whose `extra_data` ends up as text, and
 * `newsImages` takes such text apart again into a main image and further ones. The image cases run
 * under the app's own `isAllowedUrl` instead of a stub, so a change to that rule can fail them
 * too. Date cases pass the current moment in, so the real clock has no part.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedUrl } from '@/app/urlRule';
import { memberCardNumber, newsImages, newsRowOf, sentDateText } from './news';

describe('newsImages', () => {
  const A = 'http://img.test/a.png';
  const B = 'https://img.test/b.png';
  const C = 'data:image/png;base64,AAAA';
  // A refused first image leaves `main` undefined and B stays in `further`; it does not move up.
  // In the last case 7 and null drop out for not being strings, before the address rule is asked.
  it.each([
    ['empty', '', undefined, []],
    ['not JSON', '{"images": [', undefined, []],
    ['JSON without images', '{"other": 1}', undefined, []],
    ['images that are no list', `{"images": "${A}"}`, undefined, []],
    ['JSON null', 'null', undefined, []],
    ['one image', `{"images": ["${A}"]}`, A, []],
    ['several images', JSON.stringify({ images: [A, B, C] }), A, [B, C]],
    ['a refused main image', JSON.stringify({ images: ['javascript:alert(1)', B] }), undefined, [B]],
    ['refused and odd further images', JSON.stringify({ images: [A, 'img/x.png', 7, null, B] }), A, [B]],
  ])('%s', (_, extra, main, further) => {
    // `toEqual` treats an undefined `main` like a missing one, so either form passes.
    expect(newsImages(extra, isAllowedUrl)).toEqual({ main, further });
  });
});

describe('newsRowOf', () => {
  it('maps an element to a row: unread, no link, times as whole numbers', () => {
    expect(
      newsRowOf({
        id: '7',
        title: 'Т',
        announce: 'А',
        push: 'П',
        type: 'news',
        scheduled: '2025-03-01 10:00:00',
        sent: '1700000000',
        extra_data: { images: ['http://x.test/1.png'] },
      }),
    ).toEqual({
      id: 7,
      push_id: 7,
      title: 'Т',
      announce: 'А',
      push: 'П',
      type: 'news',
      scheduled: '2025-03-01 10:00:00',
      sent: 1700000000,
      link: '',
      read: 0,
      extra_data: '{"images":["http://x.test/1.png"]}',
    });
  });

  // Minus signs and decimal points fail the digits-only pattern; 0 passes it and is stopped by the
  // `id > 0` check.
  it.each([
    ['no record', 'text'],
    ['no id', { title: 'x' }],
    ['a zero id', { id: 0 }],
    ['a negative id', { id: -3 }],
    ['a fractional id', { id: 2.5 }],
    ['an id that is no number', { id: '4; DROP TABLE newpushes' }],
  ])('skips an element with %s', (_, element) => {
    expect(newsRowOf(element)).toBeUndefined();
  });

  it('reads texts of wrong types as empty and an unreadable sent as not sent', () => {
    expect(
      newsRowOf({ id: 3, title: { a: 1 }, announce: 12, push: null, sent: 'soon', extra_data: 5 }),
    ).toMatchObject({ title: '', announce: '12', push: '', sent: 0, extra_data: '' });
  });
});

describe('memberCardNumber', () => {
  it.each([
    [{ cardnumb: '123', user: { card: '000000000456' } }, '123'],
    [{ cardnumb: '', user: { card: '000000000456' } }, '000000000456'],
    [{ user: null }, ''],
    [{}, ''],
  ])('%o gives %s', (state, card) => {
    expect(memberCardNumber(state)).toBe(card);
  });
});

describe('sentDateText', () => {
  // Local moments, so the table holds in any zone the tests run under.
  const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();
  const NOW = at(2026, 12, 26);
  // `sent` is in seconds, hence the division by 1000. The value 1e16 is finite but becomes 1e19
  // milliseconds, past the 8.64e15 a Date can hold, so the text is empty.
  it.each([
    ['this year: day and month', at(2026, 12, 24) / 1000, '24 декабря'],
    ['a minute after midnight', at(2026, 1, 1, 0) / 1000 + 60, '1 января'],
    ['another year: with it', at(2025, 12, 24) / 1000, '24 декабря 2025 г.'],
    ['not sent', 0, ''],
    ['not a number', '1766556000', ''],
    ['not finite', Number.POSITIVE_INFINITY, ''],
    ['beyond any date', 1e16, ''],
  ])('%s', (_, sent, expected) => {
    expect(sentDateText(sent, NOW)).toBe(expected);
  });
});

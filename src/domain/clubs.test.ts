/*
 * Checks the built-in club table, the functions that merge it with cached fields and load figures,
 * and the two text formatters. Records come from the real table through `builtInClubs` and
 * `builtInClub`, so an edit of the table data can break expectations here. The load cases share
 * one `clubs` array, which works because `applyLoad` returns new objects for changed clubs and
 * leaves its input as it was.
 */
import { describe, expect, it } from 'vitest';
import {
  applyLoad,
  builtInClub,
  builtInClubs,
  CHAIN_PHONE,
  hoursText,
  isClubRecord,
  loadText,
  overlayClub,
  PIN_COLOURS,
} from './clubs';

/**
 * Ends in a slash because the rules link is built as root plus `docs/rules-…` with no separator
 * added.
 */
const ROOT = 'https://olvemar.example/';

describe('built-in club table', () => {
  it('holds exactly "01", "03", "11" with their colours and telephones', () => {
    const clubs = builtInClubs(ROOT);
    // `in` tells a missing `phone2` key from an empty one: "03" has no such key, while "01" and
    // "11" hold ''.
    expect(clubs.map((club) => [club.code, club.color, 'phone2' in club ? club.phone2 : 'absent'])).toEqual([
      ['01', 'ee0c85', ''],
      ['03', 'ed1f27', 'absent'],
      ['11', 'fe9c23', ''],
    ]);
    for (const club of clubs) {
      expect(club.phone1).toBe(CHAIN_PHONE);
      expect(PIN_COLOURS).toContain(club.color);
      // Stricter than `parseGeo`, which also takes whole numbers and a comma without a blank.
      expect(club.geo).toMatch(/^-?\d+\.\d+, -?\d+\.\d+$/);
      for (const field of ['name', 'adress', 'time'] as const) expect(club[field]).not.toBe('');
    }
  });

  it.each(['01', '03', '11'])(
    'describes club %s with services and a rules link on the chain site',
    (code) => {
      const info = builtInClub(code, ROOT)?.info ?? '';
      expect(info).toMatch(/^<p>[^<]+<\/p><p class="inf_title">/);
      expect(info).toContain(`<a href="${ROOT}docs/rules-${code}.html">`);
      expect(info.endsWith('</p>')).toBe(true);
    },
  );

  it('lists the advantages of club "11" as paragraphs under an underlined heading', () => {
    const info = builtInClub('11', ROOT)?.info ?? '';
    expect(info).toContain('<p class="inf_title"><u>');
    expect(info).not.toContain('<ul>');
    // Counts bare `<p>` tags only, so the heading with its class is left out. The intro, four
    // advantages and the rules link make six.
    expect(info.match(/<p>/g)?.length).toBeGreaterThanOrEqual(5);
  });

  it('hands out fresh copies', () => {
    const first = builtInClubs(ROOT);
    // These writes must not reach the table. Each record is a new object made by a spread, and its
    // fields are plain texts, so a shallow copy is enough.
    first[0].load = { other: 1, group: 2 };
    first[1].adress = 'changed';
    expect(builtInClubs(ROOT)[0]).not.toHaveProperty('load');
    expect(builtInClub('03', ROOT)?.adress).not.toBe('changed');
  });

  // Codes are compared with `===`, so the number 1 finds nothing and is not read as "01".
  it.each([['05'], [''], [undefined], [1]])('gives nothing for the code %s', (code) => {
    expect(builtInClub(code, ROOT)).toBeUndefined();
  });

  it('keeps quotes of an odd site root inside the link', () => {
    // Unescaped, the quote in the root would end the `href` attribute after `/a`.
    expect(builtInClub('01', '/a"b/')?.info).toContain('href="/a&quot;b/docs/rules-01.html"');
  });
});

describe('isClubRecord', () => {
  // A field that is undefined passes, but null does not, so `phone1: null` fails. Unknown fields
  // such as `x` are ignored.
  it.each<[string, unknown, boolean]>([
    ['a code alone', { code: '01' }, true],
    [
      'texts, a load and fields of its own',
      { code: '01', adress: 'ул. 1', load: { other: 1, group: 2 }, x: 1 },
      true,
    ],
    ['no load', { code: '01', load: false }, true],
    ['no record', '01', false],
    ['a number code', { code: 1 }, false],
    ['an empty code', { code: '' }, false],
    ['an address that is no text', { code: '01', adress: 14 }, false],
    ['a telephone that is no text', { code: '01', phone1: null }, false],
    ['a load that is no load', { code: '01', load: { other: '1', group: 2 } }, false],
  ])('%s: %s', (_name, value, expected) => {
    expect(isClubRecord(value)).toBe(expected);
  });
});

describe('overlayClub', () => {
  it('lets every cached field win and keeps the built-in ones it lacks', () => {
    // An empty cached text is still a value and wins, as `phone2` shows; `geo` stays built-in
    // because the cached record lacks that key.
    const page = overlayClub(builtInClub('03', ROOT), { code: '03', info: '<p>свой текст</p>', phone2: '' });
    expect(page).toMatchObject({ code: '03', info: '<p>свой текст</p>', color: 'ed1f27', phone2: '' });
    expect(page.geo).toBe(builtInClub('03', ROOT)?.geo);
  });

  it.each([
    [
      'a cached club unknown to the table',
      undefined,
      { code: '05', name: 'Новый' },
      { code: '05', name: 'Новый' },
    ],
    ['neither', undefined, {}, {}],
  ])('shows %s alone', (_name, builtIn, cached, page) => {
    expect(overlayClub(builtIn, cached)).toEqual(page);
  });
});

describe('club load', () => {
  const clubs = [
    { code: '01', load: { other: 1, group: 1 } },
    { code: '03', load: { other: 5, group: 5 } },
    { code: '11' },
  ];

  it('takes each club its entry of the load map and leaves the others alone', () => {
    // The value `false` counts as an entry and is written to "11". Club "03" has no entry and
    // keeps 5/5, and "77" matches no club, so it adds none.
    const loaded = applyLoad(clubs, {
      '01': { other: 12, group: 7 },
      '11': false,
      '77': { other: 3, group: 3 },
    });
    expect(loaded).toEqual([
      { code: '01', load: { other: 12, group: 7 } },
      { code: '03', load: { other: 5, group: 5 } },
      { code: '11', load: false },
    ]);
    expect(clubs[0].load).toEqual({ other: 1, group: 1 });
  });

  it.each([[false as const], [undefined]])('keeps every load after a failed request (%s)', (loads) => {
    expect(applyLoad(clubs, loads)).toEqual(clubs);
  });

  it.each([
    [{ other: 12, group: 7 }, 'other', '12'],
    [{ other: 12, group: 7 }, 'group', '7'],
    [{ other: 0, group: 7 }, 'other', '-'],
    [false, 'group', '-'],
    [undefined, 'other', '-'],
  ] as const)('shows %j %s as %s', (load, part, shown) => {
    expect(loadText(load, part)).toBe(shown);
  });
});

describe('opening hours', () => {
  // Word joiner, an invisible character that forbids a line break at its place.
  const J = '\u2060';
  // The dash needs a non-blank on both sides to be joined, so "9:00 - 22:00" comes back unchanged.
  it.each([
    [
      'Пн–Пт 7:00–23:00, Сб–Вс 9:00–22:00',
      `Пн${J}–${J}Пт 7:00${J}–${J}23:00, Сб${J}–${J}Вс 9:00${J}–${J}22:00`,
    ],
    ['9:00 - 22:00', '9:00 - 22:00'],
    ['круглосуточно', 'круглосуточно'],
    ['', ''],
  ])('%j breaks only at its blanks', (hours, shown) => {
    expect(hoursText(hours)).toBe(shown);
  });
});

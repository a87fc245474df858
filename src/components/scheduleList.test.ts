// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { EnrolDecision } from '@/domain/enrolIcon';
import { classTime, type ListedClass } from '@/domain/scheduleDay';
import { scheduleRows, type ScheduleRow } from '@/domain/scheduleRows';
import { classRecord } from '@/domain/testing';
import type { ClassRecord } from '@/domain/types';
import { drawScheduleRows } from './scheduleList';

// Club time is UTC+5: this is 10:00 at the club on 12 February 2018.
const NOW = Date.parse('2018-02-12T05:00:00Z');

/**
 * What makes one test class differ: record fields to override, and the answers that the booking
 * and enrolment callbacks give for it. A kind without a decision gets the enrol icon.
 */
interface Kind {
  fields?: Partial<ClassRecord>;
  booked?: boolean;
  decision?: EnrolDecision;
}

/** One day's rows: a class per kind, starting an hour apart from `hour`. */
function day(date: string, kinds: Kind[], allRooms = false, hour = 8): ScheduleRow[] {
  const classes: ListedClass[] = kinds.map(({ fields }, k) => {
    // With `hour` 9, the third class (k = 2) starts at 11:00. The hour is padded because the date
    // string needs two digits.
    const timebeg = `${date}T${String(hour + k).padStart(2, '0')}:00:00`;
    return {
      ...classRecord(`${date}-${k}`, timebeg, { type: `Пилатес ${k}`, ...fields }),
      time: classTime(timebeg),
    };
  });
  // The callbacks receive a class, not its kind, and find the kind by the class's place in the
  // array. `indexOf` compares by identity, so this relies on being handed the same objects; a copy
  // would give -1 and fall back to not booked, icon shown.
  return scheduleRows(classes, {
    nowMs: NOW,
    allRooms,
    booked: (entry) => kinds[classes.indexOf(entry)]?.booked === true,
    decision: (entry) => kinds[classes.indexOf(entry)]?.decision ?? { icon: true },
  });
}

/**
 * Written out again rather than imported, so that an accidental change to the drawn path shows up
 * as a difference.
 */
const PENCIL =
  'M358.62 129.28 86.49 402.08 70 442l39.92-16.49 272.8-272.13zM413.07 74.84l-11.79 11.78 24.1 24.1 11.79-11.79a16.51 16.51 0 0 0 0-23.34l-.75-.75a16.51 16.51 0 0 0-23.35 0';

type Outline = (string | Outline)[];

/** An element as its tag and attributes (sorted, the style scope left out), then its children. */
function outline(node: Node | undefined): Outline | string {
  // A text node becomes its bare text. An undefined node, which the types allow for a row taken
  // out of an array, becomes an empty string and so fails the comparison instead of throwing.
  if (!(node instanceof Element)) return node?.textContent ?? '';
  // Sorted because the order of attributes follows the order they were set in, which the
  // comparison should not depend on.
  const attributes = [...node.attributes]
    .filter((a) => !a.name.startsWith('data-v-'))
    .map((a) => `${a.name}="${a.value}"`)
    .sort();
  return [[node.localName, ...attributes].join(' '), ...[...node.childNodes].map(outline)];
}

/**
 * A fresh list has nothing remembered from an earlier drawing. The scope attribute must be set
 * before the first drawing, since that is when it is looked up and kept for later rows.
 */
function list(): HTMLElement {
  const ul = document.createElement('ul');
  ul.setAttribute('data-v-1a2b3c', '');
  document.body.appendChild(ul);
  return ul;
}

const OPEN: Kind = {};
const FULL: Kind = { fields: { free: 0 }, decision: { icon: false, reason: 'Мест нет' } };
/**
 * Has no decision, so the icon is allowed by default; the row is still expected without an enrol
 * button, since the booking takes its place.
 */
const BOOKED: Kind = { booked: true };
const STARTED: Kind = { decision: { icon: false, reason: 'Занятие началось' } };
/**
 * With neither a usable end time nor a count of free places there are no facts to show, and the
 * refusal carries no reason, so the row has no optional part except possibly the room.
 */
const BARE: Kind = { fields: { timeend: '0001-01-01T00:00:00', free: undefined }, decision: { icon: false } };

describe('drawScheduleRows', () => {
  it('draws each row as the list shows it: texts, classes, the booking or reason, the icon', () => {
    const ul = list();
    // The four classes start at 09:00, 10:00, 11:00 and 12:00 club time while the clock stands at
    // 10:00, so the one starting at this very moment already counts as past.
    drawScheduleRows(ul, day('2018-02-12', [OPEN, FULL, BOOKED, BARE], true, 9));
    const rows = [...ul.children];
    expect(rows.map((li) => [li.className, li.getAttribute('data-id')])).toEqual([
      ['schedule-class past', '2018-02-12-0'],
      ['schedule-class past', '2018-02-12-1'],
      ['schedule-class booked', '2018-02-12-2'],
      ['schedule-class', '2018-02-12-3'],
    ]);
    // Every element carries the list's style scope, as the component's own would.
    expect(ul.querySelectorAll(':not([data-v-1a2b3c])')).toHaveLength(0);
    const [open, full, booked, bare] = rows;
    expect(outline(open)).toEqual([
      'li class="schedule-class past" data-id="2018-02-12-0"',
      [
        'button class="schedule-class-open" type="button"',
        [
          'span class="schedule-time"',
          ['span class="schedule-time-date"', '12.02'],
          ['span class="schedule-time-hour"', '09:00'],
        ],
        [
          'span class="schedule-class-text"',
          ['span class="schedule-type"', 'Пилатес 0'],
          ['span class="schedule-coach"', 'Смирнова Ольга'],
          ['span class="schedule-class-room"', 'Зал 1'],
          ['span class="schedule-facts"', '60 мин · Свободно: 17'],
        ],
      ],
      [
        'button aria-label="Записаться: Пилатес 0, 12.02 09:00" class="schedule-enroll" type="button"',
        [
          'svg aria-hidden="true" class="schedule-pencil" viewBox="0 0 512 512"',
          [
            `path d="${PENCIL}" fill="none" stroke-linecap="round" stroke-linejoin="round" stroke-width="44" stroke="currentColor"`,
          ],
        ],
      ],
    ]);
    expect(full?.querySelector('.schedule-class-open')?.className).toBe('schedule-class-open has-reason');
    expect(full?.querySelector('.schedule-class-open > .schedule-reason')?.textContent).toBe('Мест нет');
    expect(full?.querySelector('.schedule-enroll')).toBeNull();
    expect(booked?.querySelector('.schedule-class-open > .schedule-booked')?.textContent).toBe('Вы записаны');
    expect(booked?.querySelector('.schedule-reason, .schedule-enroll')).toBeNull();
    // Type, coach and room: the room is there because rooms are asked for, and the facts element
    // is left out rather than drawn empty.
    expect(bare?.querySelector('.schedule-class-text')?.children).toHaveLength(3);
    expect(
      bare?.querySelector('.schedule-facts, .schedule-reason, .schedule-booked, .schedule-enroll'),
    ).toBeNull();
  });

  it('shows texts from the answer as text, never as markup', () => {
    const ul = list();
    // Parsed as markup, this would create an image element; kept as text, it must come back
    // character for character. Both are checked below.
    const hostile = '<img src=x onerror="alert(1)">';
    drawScheduleRows(
      ul,
      day(
        '2018-02-13',
        [
          {
            fields: { type: hostile, coach: hostile, room: hostile },
            decision: { icon: false, reason: hostile },
          },
        ],
        true,
      ),
    );
    expect(ul.querySelector('img')).toBeNull();
    for (const name of ['.schedule-type', '.schedule-coach', '.schedule-class-room', '.schedule-reason'])
      expect(ul.querySelector(name)?.textContent).toBe(hostile);
  });

  // Another day's rows drawn over the last ones must look exactly as if drawn into an empty list.
  const swaps: [name: string, days: ScheduleRow[][]][] = [
    [
      'every kind of row turning into every other',
      [
        day('2018-02-13', [OPEN, FULL, BOOKED, STARTED, BARE]),
        day('2018-02-14', [BOOKED, BARE, OPEN, FULL, STARTED]),
        day('2018-02-15', [FULL, OPEN, BARE, STARTED, BOOKED]),
        day('2018-02-16', [BARE, STARTED, FULL, BOOKED, OPEN]),
      ],
    ],
    [
      'rooms named and no longer named, facts coming and going',
      [
        day('2018-02-13', [BARE, OPEN, BARE], true),
        day('2018-02-14', [OPEN, BARE, OPEN], false),
        day('2018-02-15', [OPEN, OPEN, BARE], true),
      ],
    ],
    [
      'fewer rows, more rows, none',
      [
        day('2018-02-13', [OPEN, FULL, BOOKED, OPEN]),
        day('2018-02-14', [STARTED]),
        day('2018-02-15', [BOOKED, OPEN, OPEN, FULL, BARE, OPEN]),
        [],
        day('2018-02-16', [OPEN, BOOKED]),
      ],
    ],
    [
      'the same day again after the minute moved on',
      [day('2018-02-12', [OPEN, OPEN], false, 9), day('2018-02-12', [STARTED, OPEN], false, 9)],
    ],
  ];

  it.each(swaps)('redraws in place: %s', (_name, days) => {
    const ul = list();
    // The list is compared after each day, not only at the end, so every transition counts: in the
    // case of changing lengths, four rows shrink to one, grow to six, vanish, and come back as
    // two.
    for (const rows of days) {
      drawScheduleRows(ul, rows);
      const fresh = list();
      drawScheduleRows(fresh, rows);
      // The serialised markup also shows the order of elements, so an optional part put back in
      // the wrong place fails here even when its text is right.
      expect(ul.innerHTML).toBe(fresh.innerHTML);
    }
  });
});

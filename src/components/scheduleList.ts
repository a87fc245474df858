/**
 * The timetable's class rows, drawn into their list by hand. A day switch changes a few texts
 * of each of the twelve-odd rows; written straight into the elements kept from the last day,
 * with only what changed touched, it costs a fraction of a virtual-DOM patch of every row's
 * parts. Every text goes in as text (never as markup).
 */
import { toDisplayString } from 'vue';
import type { ScheduleRow } from '@/domain/scheduleRows';

const SVG = 'http://www.w3.org/2000/svg';
const PENCIL =
  'M358.62 129.28 86.49 402.08 70 442l39.92-16.49 272.8-272.13zM413.07 74.84l-11.79 11.78 24.1 24.1 11.79-11.79a16.51 16.51 0 0 0 0-23.34l-.75-.75a16.51 16.51 0 0 0-23.35 0';
const BOOKED = 'Вы записаны';

/** A text element of a row, with what it shows (kept here: reading it back from the page costs more). */
interface Part {
  el: HTMLElement;
  text: Text;
  shown: string;
}

/** A row's elements, and the values they show, so that only changed ones are written. */
interface DrawnRow {
  li: HTMLLIElement;
  open: HTMLButtonElement;
  date: Part;
  hour: Part;
  type: Part;
  coach: Part;
  classText: HTMLElement;
  room?: Part;
  facts?: Part;
  /** "Вы записаны" or the reason, in the enrol icon's place. */
  note?: Part;
  enroll?: HTMLButtonElement;
  shown: {
    rowClass?: string;
    id?: string;
    openClass?: string;
    note?: string;
    enrolLabel?: string;
  };
}

interface Drawn {
  rows: readonly ScheduleRow[];
  drawn: DrawnRow[];
  /** The list's style scope, which its rows take as if drawn by its component. */
  scope: string | undefined;
}

const lists = new WeakMap<HTMLElement, Drawn>();

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  scope: string | undefined,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  if (scope) el.setAttribute(scope, '');
  return el;
}

function part(className: string, scope: string | undefined): Part {
  const el = element('span', className, scope);
  const text = document.createTextNode('');
  el.appendChild(text);
  return { el, text, shown: '' };
}

function setText(target: Part, value: string): void {
  if (target.shown !== value) target.text.data = target.shown = value;
}

// Drawn inline: an icon element per row would add a shadow root to every row of every day.
function enrollButton(scope: string | undefined): HTMLButtonElement {
  const button = element('button', 'schedule-enroll', scope);
  button.type = 'button';
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 512 512');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', 'schedule-pencil');
  const path = document.createElementNS(SVG, 'path');
  for (const [name, value] of [
    ['d', PENCIL],
    ['fill', 'none'],
    ['stroke', 'currentColor'],
    ['stroke-width', '44'],
    ['stroke-linecap', 'round'],
    ['stroke-linejoin', 'round'],
  ])
    path.setAttribute(name, value);
  if (scope) {
    svg.setAttribute(scope, '');
    path.setAttribute(scope, '');
  }
  svg.appendChild(path);
  button.appendChild(svg);
  return button;
}

function newRow(scope: string | undefined): DrawnRow {
  const li = element('li', '', scope);
  const open = element('button', '', scope);
  open.type = 'button';
  const time = element('span', 'schedule-time', scope);
  const date = part('schedule-time-date', scope);
  const hour = part('schedule-time-hour', scope);
  time.append(date.el, hour.el);
  const classText = element('span', 'schedule-class-text', scope);
  const type = part('schedule-type', scope);
  const coach = part('schedule-coach', scope);
  classText.append(type.el, coach.el);
  open.append(time, classText);
  li.appendChild(open);
  return { li, open, date, hour, type, coach, classText, shown: {} };
}

/** An optional text element of the row: made, placed before `before`, or taken out. */
function optional(
  current: Part | undefined,
  wanted: boolean,
  make: () => Part,
  parent: HTMLElement,
  before: Node | null,
): Part | undefined {
  if (!wanted) {
    current?.el.remove();
    return undefined;
  }
  const kept = current ?? make();
  if (kept.el.parentNode !== parent) parent.insertBefore(kept.el, before);
  return kept;
}

function update(row: DrawnRow, data: ScheduleRow, scope: string | undefined): void {
  const { shown } = row;
  if (shown.rowClass !== data.rowClass) row.li.className = shown.rowClass = data.rowClass;
  if (shown.id !== data.id) row.li.setAttribute('data-id', (shown.id = data.id));
  if (shown.openClass !== data.openClass) row.open.className = shown.openClass = data.openClass;
  setText(row.date, data.date);
  setText(row.hour, data.hour);
  setText(row.type, toDisplayString(data.entry.type));
  setText(row.coach, toDisplayString(data.entry.coach));

  row.facts = optional(
    row.facts,
    data.facts !== '',
    () => part('schedule-facts', scope),
    row.classText,
    null,
  );
  if (row.facts) setText(row.facts, data.facts);
  row.room = optional(
    row.room,
    data.showRoom,
    () => part('schedule-class-room', scope),
    row.classText,
    row.facts?.el ?? null,
  );
  if (row.room) setText(row.room, toDisplayString(data.entry.room));

  // The booking or the reason: one element, made again when the kind changes.
  const note = data.booked ? 'schedule-booked' : data.reason !== '' ? 'schedule-reason' : '';
  if (shown.note !== note && row.note) {
    row.note.el.remove();
    row.note = undefined;
  }
  shown.note = note;
  row.note = optional(row.note, note !== '', () => part(note, scope), row.open, null);
  if (row.note) setText(row.note, data.booked ? BOOKED : data.reason);

  if (data.icon) {
    row.enroll ??= enrollButton(scope);
    if (row.enroll.parentNode !== row.li) row.li.appendChild(row.enroll);
    if (shown.enrolLabel !== data.enrolLabel)
      row.enroll.setAttribute('aria-label', (shown.enrolLabel = data.enrolLabel));
  } else row.enroll?.remove();
}

/** Shows `rows` in `list` (which holds nothing else), reusing the rows drawn there last time by place. */
export function drawScheduleRows(list: HTMLElement, rows: readonly ScheduleRow[]): void {
  let kept = lists.get(list);
  if (kept?.rows === rows) return;
  if (!kept) {
    kept = {
      rows,
      drawn: [],
      scope: list.getAttributeNames().find((name) => name.startsWith('data-v-')),
    };
    lists.set(list, kept);
  }
  kept.rows = rows;
  const { drawn, scope } = kept;
  rows.forEach((data, index) => {
    let row = drawn[index];
    if (!row) {
      row = drawn[index] = newRow(scope);
      update(row, data, scope);
      list.appendChild(row.li);
    } else update(row, data, scope);
  });
  for (const gone of drawn.splice(rows.length)) gone.li.remove();
}

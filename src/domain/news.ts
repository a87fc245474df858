/** Pure logic of the news feed: answer elements to rows, and the images of an item. */
import { isRecord, type UserRecord } from './types';

/** A stored news item: one row of `newpushes`. */
export interface NewsRow {
  id: number;
  push_id: number;
  title: string;
  announce: string;
  push: string;
  type: string;
  scheduled: number | string;
  sent: number;
  link: string;
  read: number;
  extra_data: string;
}

/** The images of an item: the main one and the further ones, in order. */
export interface NewsImages {
  main?: string;
  further: string[];
}

/** The id of the one entry of an empty list; it opens nothing. */
export const PLACEHOLDER_ID = '0';

/** The card number the member screens send: the one typed at registration, else the stored one. */
export function memberCardNumber(state: {
  cardnumb?: string;
  user?: Pick<UserRecord, 'card'> | null;
}): string {
  if (typeof state.cardnumb === 'string' && state.cardnumb !== '') return state.cardnumb;
  const stored = state.user?.card;
  return typeof stored === 'string' ? stored : '';
}

/** A news id: a positive whole number (as a number or as digits), else nothing. */
export function newsId(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,15}$/.test(text)) return undefined;
  const id = Number(text);
  return id > 0 ? id : undefined;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A time of the answer as a whole number; anything unreadable counts as 0 (not sent). */
function wholeNumber(value: unknown): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? Math.trunc(number) : 0;
}

/** The values of an `INSERT OR IGNORE` for one answer element, or nothing when it has no usable id. */
export function newsRowOf(element: unknown): NewsRow | undefined {
  if (!isRecord(element)) return undefined;
  const id = newsId(element.id);
  if (id === undefined) return undefined;
  const extra = element.extra_data;
  return {
    id,
    push_id: id,
    title: text(element.title),
    announce: text(element.announce),
    push: text(element.push),
    type: text(element.type),
    scheduled: typeof element.scheduled === 'number' ? element.scheduled : text(element.scheduled),
    sent: wholeNumber(element.sent),
    link: '',
    read: 0,
    // Kept as the web API gave it; an object is written back as its JSON text.
    extra_data: typeof extra === 'string' ? extra : isRecord(extra) ? JSON.stringify(extra) : '',
  };
}

/**
 * The images of an item from its `extra_data`: the first element of the `images` list is the
 * main image, the rest the further ones. Addresses that `allowed` refuses are left out, the
 * main image staying empty rather than passing to the next address.
 */
export function newsImages(extraData: unknown, allowed: (url: string) => boolean): NewsImages {
  let data: unknown;
  try {
    data = typeof extraData === 'string' && extraData !== '' ? JSON.parse(extraData) : undefined;
  } catch {
    data = undefined;
  }
  const images = isRecord(data) && Array.isArray(data.images) ? (data.images as unknown[]) : [];
  const usable = (url: unknown): url is string => typeof url === 'string' && allowed(url);
  const [first, ...rest] = images;
  return { main: usable(first) ? first : undefined, further: rest.filter(usable) };
}

const dayMonth = new Intl.DateTimeFormat('ru', { day: 'numeric', month: 'long' });
const dayMonthYear = new Intl.DateTimeFormat('ru', { day: 'numeric', month: 'long', year: 'numeric' });

/**
 * The day an item was sent, in the device's own calendar: "24 декабря", with the year
 * ("24 декабря 2025 г.") when it is not this year; empty for an item with no usable `sent`.
 */
export function sentDateText(sent: unknown, now: number): string {
  const seconds = typeof sent === 'number' ? sent : Number.NaN;
  if (!Number.isFinite(seconds) || seconds <= 0) return '';
  const date = new Date(seconds * 1000);
  if (Number.isNaN(date.getTime())) return '';
  return date.getFullYear() === new Date(now).getFullYear()
    ? dayMonth.format(date)
    : dayMonthYear.format(date);
}

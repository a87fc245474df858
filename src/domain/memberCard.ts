/** Pure logic of the member home's card: the card view, the validity lines and the offer text. */

import { NO_DATE, type CardRecord, type ClubRecord, type SeasonTicket, type UserRecord } from './types';
import { ParseData, parseClubTime, parseLocalTime } from './dates';
import { CARD_EXPIRED, CARDSELL_PLAIN, CARDSELL_PROLONG } from '@/texts';

/** Less than this before the end of validity, the card is offered for prolongation. */
export const PROLONGATION_WINDOW_MS = 864000000;
/** Names longer than this are shortened to one word on the card. */
export const SHORT_NAME_LIMIT = 13;

/** What the member home shows of the card (its `client` record). */
export interface CardView {
  name: string;
  cardcodefist: string;
  cardcodelast: string;
  cardcodegen: string;
  actualticket: { type: string };
  activated: boolean;
  servicevalue?: number | string | null;
  servicebalance?: number | string | null;
  frosedbeg?: string;
  frosedend?: string;
  blockedfrom?: string;
  cardend?: string;
  /** The end day as "DD.MM.YYYY", or 0 once the card has expired. */
  cardend_date?: string | 0;
  prolongationBtn?: boolean;
  cardsell?: string;
}

export interface ValidityMessages {
  cardend?: string;
  cardend_date?: string | 0;
  prolongationBtn: boolean;
  cardsell: string;
}

/** The name on the card: a name longer than 13 characters gives its second word (its first when alone). */
export function shortName(name: string): string {
  if (name.length <= SHORT_NAME_LIMIT) return name;
  const words = name.split(' ').filter(Boolean);
  return words[1] ?? words[0] ?? '';
}

/**
 * Validity lines and the offer text for the end of validity, read as the device's local
 * date-time. An end that cannot be read shows no validity line and the plain offer.
 */
export function getMsgs(timeend: string | null | undefined, now: number): ValidityMessages {
  const end = parseLocalTime(timeend);
  const endMs = end.getTime();
  if (Number.isNaN(endMs)) return { prolongationBtn: false, cardsell: CARDSELL_PLAIN };
  const expired = now > endMs;
  const soon = endMs - now < PROLONGATION_WINDOW_MS;
  return {
    ...(expired ? { cardend: CARD_EXPIRED, cardend_date: 0 as const } : { cardend_date: ParseData(end) }),
    prolongationBtn: soon,
    cardsell: soon ? CARDSELL_PROLONG : CARDSELL_PLAIN,
  };
}

function isSet(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== '' && value !== NO_DATE;
}

/** The two days of a freeze that is running at `now`, or nothing. */
export function runningFreeze(
  ticket: Pick<SeasonTicket, 'frosedbeg' | 'frosedend'>,
  now: number,
): { frosedbeg: string; frosedend: string } | undefined {
  if (!isSet(ticket.frosedbeg)) return undefined;
  const begin = parseClubTime(ticket.frosedbeg);
  const end = parseClubTime(ticket.frosedend);
  // An unreadable date compares false both ways, so no freeze is shown.
  if (!(now > begin.getTime() && now < end.getTime())) return undefined;
  return { frosedbeg: ParseData(begin), frosedend: ParseData(end) };
}

/** The card's dates that are set but cannot be read, with their texts; they show no line. */
export function unreadableDates(card: CardRecord | null | undefined): Array<[field: string, text: unknown]> {
  if (!card) return [];
  const dates: Array<[string, unknown]> = [['timeend', card.timeend]];
  const ticket = card.lastseasonticket;
  if (ticket && isSet(ticket.frosedbeg))
    dates.push(['frosedbeg', ticket.frosedbeg], ['frosedend', ticket.frosedend]);
  return dates.filter(([, text]) => Number.isNaN(parseLocalTime(text).getTime()));
}

/**
 * Builds the card view from the member and the card (with the current ticket after a
 * refresh); the validity part comes from `getMsgs`.
 */
export function buildCardView(user: UserRecord, card: CardRecord | null | undefined, now: number): CardView {
  const number = String(user.card ?? '');
  const view: CardView = {
    name: shortName(String(user.name ?? '')),
    cardcodefist: number.slice(0, 6),
    cardcodelast: number.slice(6),
    cardcodegen: number,
    actualticket: { type: card?.cardtype ?? '' },
    activated: true,
  };
  const ticket = card?.lastseasonticket;
  if (ticket) {
    view.activated = Boolean(ticket.activated);
    view.servicevalue = ticket.servicevalue;
    view.servicebalance = ticket.servicebalance;
    const freeze = runningFreeze(ticket, now);
    if (freeze) Object.assign(view, freeze);
    if (isSet(ticket.blockedfrom)) view.blockedfrom = ticket.blockedfrom;
  }
  return Object.assign(view, getMsgs(card?.timeend, now));
}

/** One line under the card, in the order shown. */
export type CardLine =
  | { kind: 'valid'; date: string }
  | { kind: 'expired'; text: string }
  | { kind: 'visits'; balance: string }
  | { kind: 'blocked' }
  | { kind: 'frozen'; from: string; to: string }
  | { kind: 'notActivated' }
  | { kind: 'address'; text: string };

function filled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && Number(value) !== 0;
}

/** The lines under the card, each in its condition. */
export function cardLines(view: CardView, club: Pick<ClubRecord, 'adress'> | undefined): CardLine[] {
  const lines: CardLine[] = [];
  const frozen = Boolean(view.frosedbeg || view.frosedend);
  const plain = !view.blockedfrom && !frozen;
  if (plain && typeof view.cardend_date === 'string' && view.cardend_date !== '')
    lines.push({ kind: 'valid', date: view.cardend_date });
  if (plain && view.cardend_date === 0) lines.push({ kind: 'expired', text: view.cardend ?? CARD_EXPIRED });
  if (plain && filled(view.servicevalue))
    lines.push({ kind: 'visits', balance: String(view.servicebalance ?? '') });
  if (view.blockedfrom) lines.push({ kind: 'blocked' });
  if (frozen) lines.push({ kind: 'frozen', from: view.frosedbeg ?? '', to: view.frosedend ?? '' });
  if (!view.activated) lines.push({ kind: 'notActivated' });
  lines.push({ kind: 'address', text: String(club?.adress ?? '') });
  return lines;
}

/** A piece of the offer text: plain text, a line break, or the tappable number. */
export type OfferPart = { kind: 'text'; text: string } | { kind: 'br' } | { kind: 'phone'; text: string };

/**
 * Splits the offer text into pieces to render as text nodes: only "<br>" and
 * "<a>…</a>" have a meaning, anything else stays literal text.
 */
export function offerParts(offer: string): OfferPart[] {
  const parts: OfferPart[] = [];
  const pattern = /<br>|<a>(.*?)<\/a>/g;
  let last = 0;
  for (const match of offer.matchAll(pattern)) {
    if (match.index > last) parts.push({ kind: 'text', text: offer.slice(last, match.index) });
    parts.push(match[0] === '<br>' ? { kind: 'br' } : { kind: 'phone', text: match[1] });
    last = match.index + match[0].length;
  }
  if (last < offer.length) parts.push({ kind: 'text', text: offer.slice(last) });
  return parts;
}

/** The member's club: the built-in record with every field of the cached record laid over it. */
export function mergeClub(
  builtIn: ClubRecord | undefined,
  cached: Partial<ClubRecord> | undefined,
): ClubRecord {
  return { ...(builtIn ?? { code: '' }), ...(cached ?? {}) } as ClubRecord;
}

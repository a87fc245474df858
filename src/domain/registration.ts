/** Pure rules of the card registration: field values, card number forms, name, telephone match. */

import { normaliseCardNumber } from './cardFace';
import { responseCode } from './envelope';
import { isRecord, type CardAnswer, type SeasonTicket } from './types';

/** The telephone field's value: its ten digits, or missing while the field is empty or not complete. */
export function phoneFieldValue(masked: string | null | undefined): string | undefined {
  const digits = (masked ?? '').replace(/\D/g, '');
  return digits.length === 10 ? digits : undefined;
}

/**
 * The card number field's value: the number as typed, without white space (groups as printed on
 * the card). A card number is digits 0–9 only; anything else (markup, emoji, direction marks,
 * full-width digits) makes it missing, as an incomplete telephone is.
 */
export function cardFieldValue(typed: string | null | undefined): string | undefined {
  const value = (typed ?? '').replace(/\s+/g, '');
  return /^[0-9]+$/.test(value) ? value : undefined;
}

/** True when either registration field is empty or missing. */
export function fieldsMissing(card: string | null | undefined, phone: string | null | undefined): boolean {
  return !card || !phone;
}

/** The last four digits of a telephone text, whatever spaces, brackets or hyphens it holds. */
export function lastFourDigits(phone: string): string {
  return phone.replace(/\D/g, '').slice(-4);
}

/**
 * Whether the telephone held for the card ends in the same four digits as the typed one.
 * "uptodate" holds no digits and so never matches.
 */
export function phonesMatch(held: string, typed: string): boolean {
  const heldFour = lastFourDigits(held);
  return heldFour.length === 4 && heldFour === lastFourDigits(typed);
}

/** The card number as stored: the card face's own rule (last 13 of a longer one, a shorter one padded to 12). */
export const cardForStorage = normaliseCardNumber;

/** The name as stored: the first two words of the holder's full name, joined by one space. */
export function storedName(fullName: string | null | undefined): string {
  return (fullName ?? '').split(/\s+/).filter(Boolean).slice(0, 2).join(' ');
}

/** The current season ticket: the last of the answer's list, when there is one. */
export function currentTicket(answer: Pick<CardAnswer, 'seasontickets'>): SeasonTicket | undefined {
  const list = answer.seasontickets;
  return Array.isArray(list) && list.length > 0 ? list[list.length - 1] : undefined;
}

/** Whether `value` is missing, or passes `check`. */
function absentOr(value: unknown, check: (value: unknown) => boolean): boolean {
  return value === undefined || check(value);
}

const isText = (value: unknown) => typeof value === 'string';
const isTextOrNumber = (value: unknown) =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

/** A season ticket whose fields, where present, have the forms the card and its view read. */
export function isSeasonTicket(value: unknown): value is SeasonTicket {
  if (!isRecord(value)) return false;
  const { type, timeend, club, activated, servicevalue, servicebalance, frosedbeg, frosedend, blockedfrom } =
    value;
  return (
    [type, club].every((field) => absentOr(field, isTextOrNumber)) &&
    [timeend, frosedbeg, frosedend, blockedfrom].every((field) => absentOr(field, isText)) &&
    absentOr(activated, (field) => typeof field === 'boolean') &&
    [servicevalue, servicebalance].every((field) => absentOr(field, (v) => v === null || isTextOrNumber(v)))
  );
}

/**
 * A usable card answer: an object whose `response` is 1 (number or text) and whose fields that
 * the app reads, where present, have their forms: `error` and `name` text, `phone` text or a
 * number, `seasontickets` a list of season tickets. Anything else is no card answer.
 */
export function isCardAnswer(value: unknown): value is CardAnswer {
  if (!isRecord(value) || responseCode(value) !== 1) return false;
  const { error, name, phone, seasontickets } = value;
  return (
    absentOr(error, isText) &&
    absentOr(name, isText) &&
    absentOr(phone, isTextOrNumber) &&
    absentOr(seasontickets, (list) => Array.isArray(list) && list.every(isSeasonTicket))
  );
}

/** The telephone field's input mask behind the fixed "+7": ten digits in groups of 3, 3 and 4. */
export const PHONE_MASK = {
  mask: '999 999 9999',
  tokens: { '9': { pattern: /\d/ } },
  tokensReplace: true,
} as const;

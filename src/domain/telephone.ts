/**
 * The telephone check of the prospect's forms and the card order.
 *
 * From start to end: an optional "8" or "+7" with one optional hyphen or blank; an optional
 * three-digit code, each round bracket optional, with one optional hyphen or blank; then 7 to 10
 * digits, hyphens or blanks. The masked field yields its ten digits only once all are typed, so an
 * incomplete entry reaches this check as no value and fails.
 */

// Every part of the pattern is bounded, so matching stays linear; the length guard makes that plain.
const TELEPHONE = /^(?:(?:8|\+7)[- ]?)?(?:\(?\d{3}\)?[- ]?)?[\d -]{7,10}$/;
const LONGEST = 19; // "+7", a blank, "(999)", a blank and ten more characters

/** True when the telephone value passes the check; a missing or empty value fails. */
export function passesTelephoneCheck(value: string | null | undefined): boolean {
  if (typeof value !== 'string' || value.length === 0 || value.length > LONGEST) return false;
  return TELEPHONE.test(value);
}

/** A "tel:" address from a telephone as written for people: its digits, and "+" only in front. */
export function telHref(phone: string): string {
  const kept = phone.replace(/[^\d+]/g, '');
  return `tel:${kept.startsWith('+') ? '+' : ''}${kept.replace(/\+/g, '')}`;
}

/**
 * A telephone pasted or filled in whole, as the person means it: the ten digits behind the
 * fixed "+7". A leading 8 or 7 (written "+7" too) before ten digits is the country prefix, so
 * "+7 900 111-22-33" and "8 (900) 111-22-33" are both 9001112233. Anything else (fewer digits,
 * another country's "+") is no whole number: undefined, and the field takes it as typed.
 */
export function readTelephone(text: string): string | undefined {
  const digits = text.replace(/[^0-9]/g, '');
  const plus = /^\s*\+/.test(text);
  if (!plus && digits.length === 10) return digits;
  // "+" is followed by the country code: only Russia's 7 is ours.
  if (digits.length === 11 && (plus ? digits[0] === '7' : /^[78]/.test(digits))) return digits.slice(1);
  return undefined;
}

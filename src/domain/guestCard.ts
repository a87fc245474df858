/** Rules of the guest card: what an answer stores, what the check on a later visit yields. */

/** The guest-card request's outcome: the number, `false` after a refusal, nothing when a card answer named none. */
export type GuestOutcome = string | false | undefined;

/**
 * The card number an answered request stores: the number itself, the empty text after a refusal
 * or an empty or "0" number, and nothing (no change) when the answer gave a card but no number at all.
 */
export function guestCardToStore(outcome: GuestOutcome): string | undefined {
  if (outcome === undefined) return undefined;
  if (outcome === false) return '';
  const number = outcome.trim();
  return number === '' || number === '0' ? '' : number;
}

/**
 * What the check of a stored card on a later visit yields: the stored number while the service
 * still gives the telephone a card, or when it cannot be asked; nothing otherwise.
 */
export function checkedGuestCard(
  stored: string,
  answered: boolean,
  outcome: GuestOutcome,
): string | undefined {
  if (stored === '') return undefined;
  if (!answered) return stored;
  return guestCardToStore(outcome) ? stored : undefined;
}

/** The telephone of a guest-card request: the field's value without its first blank, after "8". */
export function guestTelephone(value: string): string {
  return `8${value.replace(' ', '')}`;
}

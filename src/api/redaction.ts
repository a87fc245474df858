/**
 * What of a request field may reach a log line. Keys and proofs never do; a card number and a
 * telephone only by their last four digits (card number and the telephone's last four digits are
 * the whole sign-in proof); a member's name and a question's text (it may hold anything, a
 * telephone too) not at all.
 */
const HIDDEN_FIELDS = new Set(['api', 'token', 'site_token', 'hash', 'name', 'question']);
const CARD_FIELDS = new Set(['cardnumber', 'card']);
const PHONE_FIELDS = new Set(['phone']);

const lastFour = (text: string): string => (text.length > 4 ? `***${text.slice(-4)}` : text);

/** A field's value as it may be logged. */
export function shownValue(name: string, value: string | number): string | number {
  if (HIDDEN_FIELDS.has(name)) return '***';
  if (CARD_FIELDS.has(name)) return lastFour(String(value));
  // A telephone travels with blanks or hyphens ("8 900111 2233"): its digits count.
  if (PHONE_FIELDS.has(name)) return lastFour(String(value).replace(/\D/g, ''));
  return value;
}

const QUERY_FIELD = /([?&])([A-Za-z_]+)=([^&#\s]*)/g;

/** Any text holding addresses with queries (a proxy's error line), their fields shown as above. */
export function redactAddresses(text: string): string {
  return text.replace(QUERY_FIELD, (_all, lead: string, name: string, value: string) => {
    let decoded = value;
    try {
      decoded = decodeURIComponent(value);
    } catch {
      // Shown as sent.
    }
    const shown = shownValue(name, decoded);
    return `${lead}${name}=${shown === decoded ? value : String(shown)}`;
  });
}

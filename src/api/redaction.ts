/**
 * What of a request field may reach a log line. Keys and proofs never do; a card number only by
 * its last four digits (card number and the telephone's last four digits are the whole sign-in
 * proof); a member's name not at all.
 */
const HIDDEN_FIELDS = new Set(['api', 'token', 'site_token', 'hash', 'name']);
const CARD_FIELDS = new Set(['cardnumber', 'card']);

/** A field's value as it may be logged. */
export function shownValue(name: string, value: string | number): string | number {
  if (HIDDEN_FIELDS.has(name)) return '***';
  if (CARD_FIELDS.has(name)) {
    const digits = String(value);
    return digits.length > 4 ? `***${digits.slice(-4)}` : digits;
  }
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

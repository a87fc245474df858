/**
 * The telephone proof of guest-card requests: the start value, then for every character
 * code l of the telephone and the key's character code k at position l − 1, h += l + k + l·k.
 * Returns NaN when a character points outside the key, so such a proof never matches.
 */
export function guestHash(phone: string, start: number, key: string): number {
  let h = start;
  for (let i = 0; i < phone.length; i++) {
    const l = phone.charCodeAt(i);
    const k = key.charCodeAt(l - 1);
    h += l + k + l * k;
  }
  return h;
}

/** Whether a received `hash` field proves the telephone. */
export function verifyGuestHash(phone: string, hash: string, start: number, key: string): boolean {
  const expected = guestHash(phone, start, key);
  return Number.isFinite(expected) && /^\d+$/.test(hash) && hash === String(expected);
}

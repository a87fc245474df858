/**
 * Telephone proof of guest-card requests, computed with the start value and the key text
 * that the app shares with the accounting data service.
 *
 * For each character (code l) the key's character at position l − 1 (code k) adds
 * l + k + l × k. A telephone holds digits only, so every position used lies within the key.
 */
export function hash(telephone: string, start: number, key: string): number {
  let h = start;
  for (let i = 0; i < telephone.length; i++) {
    const l = telephone.charCodeAt(i);
    const k = key.charCodeAt(l - 1);
    h = h + l + k + l * k;
  }
  return h;
}

/**
 * Fields as the real services read them. The web API is PHP: "+" and "%20" are both a space,
 * "%2B" is "+", a malformed escape stays as it is, a dot or blank in a name becomes "_", the
 * last of two equal names wins, and a POST body counts only with the form content type.
 */

export type Fields = Record<string, string>;

function hexValue(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 65 && code <= 70) return code - 55;
  if (code >= 97 && code <= 102) return code - 87;
  return -1;
}

/** PHP's urldecode: byte-wise, then read as UTF-8. */
export function urlDecode(text: string): string {
  const source = Buffer.from(text.replace(/\+/g, ' '), 'utf8');
  const bytes: number[] = [];
  for (let i = 0; i < source.length; i++) {
    const byte = source[i];
    if (byte === 0x25 && i + 2 < source.length) {
      const high = hexValue(source[i + 1]);
      const low = hexValue(source[i + 2]);
      if (high >= 0 && low >= 0) {
        bytes.push(high * 16 + low);
        i += 2;
        continue;
      }
    }
    bytes.push(byte);
  }
  return Buffer.from(bytes).toString('utf8');
}

/** PHP's parse_str for plain names. */
export function parseFields(raw: string): Fields {
  const fields: Fields = {};
  if (raw === '') return fields;
  for (const pair of raw.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const rawName = eq < 0 ? pair : pair.slice(0, eq);
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1);
    const name = urlDecode(rawName).replace(/^ +/, '').replace(/[. ]/g, '_');
    if (name === '') continue;
    fields[name] = urlDecode(rawValue);
  }
  return fields;
}

export function isFormBody(contentType: string | undefined): boolean {
  return (contentType ?? '').split(';')[0].trim().toLowerCase() === 'application/x-www-form-urlencoded';
}

/** Fields whose values never leave the services in clear: not in the journal, not in a log. */
export const SECRET_FIELDS: ReadonlySet<string> = new Set(['api', 'token', 'site_token', 'hash']);

/** The raw text with the values of the secret fields replaced by "***", all else byte for byte. */
export function redactRaw(raw: string): string {
  if (raw === '') return raw;
  return raw
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      const name = urlDecode(pair.slice(0, eq)).replace(/^ +/, '').replace(/[. ]/g, '_');
      return SECRET_FIELDS.has(name) ? `${pair.slice(0, eq)}=***` : pair;
    })
    .join('&');
}

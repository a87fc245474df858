/**
 * The address rule for links and images taken from data. It is plain code with no DOM and no
 * sanitiser, so screens that only bind addresses (the member home's slides) load nothing more;
 * rich text goes through `richText.ts`, which applies the same rule inside DOMPurify.
 */
/**
 * Schemes that links and images taken from data may use. `capacitor` is the local scheme
 * that Capacitor serves the app from on iOS (`capacitor://localhost`); on Android it serves
 * from `https://localhost`, which `https` already covers.
 */
export const ALLOWED_SCHEMES = ['http', 'https', 'ftp', 'file', 'app', 'maps', 'capacitor'] as const;

/**
 * One rule for links and images: a listed scheme followed by ":", or an inline picture
 * ("data:image/..."), after optional white space. The picture form is anchored at the start
 * too: "contains data:image/" would let `javascript:...data:image/` through.
 * A relative address has no scheme and is refused.
 */
const ALLOWED_URL = new RegExp(`^\\s*(?:(?:${ALLOWED_SCHEMES.join('|')}):|data:image/)`, 'i');

export function isAllowedUrl(url: unknown): boolean {
  return typeof url === 'string' && ALLOWED_URL.test(url);
}

/** The address itself when the rule accepts it; otherwise nothing, so a bound attribute is left out. */
export function safeUrl(url: unknown): string | undefined {
  return isAllowedUrl(url) ? (url as string) : undefined;
}

/** Attributes whose whole value is one address (or, for `ping` and `archive`, a list split by spaces). */
const ADDRESS_ATTRIBUTES = new Set([
  'href',
  'src',
  'xlink:href',
  'poster',
  'background',
  'action',
  'formaction',
  'cite',
  'longdesc',
  'data',
  'codebase',
  'classid',
  'lowsrc',
  'dynsrc',
  'manifest',
  'icon',
  'profile',
  'xml:base',
  'xlink:base',
]);
const SPACED_ADDRESS_ATTRIBUTES = new Set(['ping', 'archive']);
/** Attributes holding image candidates: "address [descriptor], address [descriptor]". */
const CANDIDATE_ATTRIBUTES = new Set(['srcset', 'imagesrcset']);

/** The addresses of a candidate list, read the way browsers split it. */
export function srcsetAddresses(value: string): string[] {
  const addresses: string[] = [];
  let at = 0;
  while (at < value.length) {
    while (at < value.length && /[\s,]/.test(value[at]!)) at++;
    if (at >= value.length) break;
    const start = at;
    while (at < value.length && !/\s/.test(value[at]!)) at++;
    const address = value.slice(start, at);
    if (address.endsWith(',')) {
      addresses.push(address.replace(/,+$/, ''));
      continue;
    }
    addresses.push(address);
    // The descriptors run to the next comma outside parentheses.
    let depth = 0;
    while (at < value.length) {
      const char = value[at]!;
      if (char === '(') depth++;
      else if (char === ')') depth = Math.max(0, depth - 1);
      else if (char === ',' && depth === 0) break;
      at++;
    }
  }
  return addresses;
}

/** CSS escapes ("\72" or "\r") written out, so that "u\72l(" reads as "url(". */
function unescapeCss(value: string): string {
  return value
    .replace(/\\([0-9a-f]{1,6})[ \t\n\r\f]?/gi, (_, hex: string) => {
      const code = parseInt(hex, 16);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '\ufffd';
    })
    .replace(/\\([^\n])/g, '$1');
}

const CSS_URL = /url\(\s*(?:"([^"]*)"|'([^']*)'|([^)\s]*))/gi;
/** CSS functions whose text arguments load an address; no rule reads them, so they never pass. */
const CSS_ADDRESS_FUNCTION = /(?:image-set|image|src|cross-fade|element)\s*\(/i;

/** Whether a CSS value (an SVG paint, filter or marker attribute) loads only addresses the rule accepts. */
function cssAddressesAllowed(value: string): boolean {
  const css = unescapeCss(value);
  if (CSS_ADDRESS_FUNCTION.test(css)) return false;
  for (const match of css.matchAll(CSS_URL)) {
    if (!isAllowedUrl(match[1] ?? match[2] ?? match[3] ?? '')) return false;
  }
  return true;
}

export type Verdict = 'allowed' | 'refused' | 'no address';

/** What the URL rule says about one attribute: every address it holds must pass. */
export function addressVerdict(name: string, value: string): Verdict {
  if (ADDRESS_ATTRIBUTES.has(name)) return isAllowedUrl(value) ? 'allowed' : 'refused';
  if (SPACED_ADDRESS_ATTRIBUTES.has(name)) {
    const addresses = value.split(/\s+/).filter(Boolean);
    return addresses.length > 0 && addresses.every(isAllowedUrl) ? 'allowed' : 'refused';
  }
  if (CANDIDATE_ATTRIBUTES.has(name)) {
    const addresses = srcsetAddresses(value);
    return addresses.length > 0 && addresses.every(isAllowedUrl) ? 'allowed' : 'refused';
  }
  // Any other attribute may be read as CSS (SVG paints, filters, markers, cursors).
  return cssAddressesAllowed(value) ? 'no address' : 'refused';
}

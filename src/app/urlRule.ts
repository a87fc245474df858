import createDOMPurify, {
  type Config,
  type DOMPurify,
  type UponSanitizeAttributeHookEvent,
  type WindowLike,
} from 'dompurify';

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

type Verdict = 'allowed' | 'refused' | 'no address';

/** What the URL rule says about one attribute: every address it holds must pass. */
function addressVerdict(name: string, value: string): Verdict {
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

/**
 * Rich text from the services is read, not filled in: forms and their controls could post
 * what a member types to any address, and `style` (attribute or element) could paint a fake
 * full-screen overlay or load addresses past the rule.
 */
const FORBIDDEN_TAGS = [
  'form',
  'input',
  'button',
  'select',
  'option',
  'optgroup',
  'textarea',
  'datalist',
  'output',
  'fieldset',
  'legend',
  'style',
];
const FORBIDDEN_ATTRIBUTES = [
  'style',
  'form',
  'formaction',
  'formmethod',
  'formtarget',
  'action',
  'popover',
  'popovertarget',
];
const SANITIZER_CONFIG: Config = {
  FORBID_TAGS: FORBIDDEN_TAGS,
  FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
};

function applyUrlRule(_node: Element, event: UponSanitizeAttributeHookEvent): void {
  // A forced keep would pass over DOMPurify's forbidden list, so that list is applied here first.
  if (FORBIDDEN_ATTRIBUTES.includes(event.attrName)) {
    event.keepAttr = false;
    return;
  }
  const verdict = addressVerdict(event.attrName, event.attrValue);
  if (verdict === 'refused') {
    event.keepAttr = false;
  } else if (verdict === 'allowed' && event.allowedAttributes[event.attrName]) {
    // DOMPurify's own list refuses `app:`, `maps:`, `file:`, `capacitor:` and inline pictures
    // in links; our rule is the stricter one for everything else, so it decides alone, but
    // only for attributes DOMPurify lets through by name.
    event.forceKeepAttr = true;
  }
}

/** A DOMPurify instance bound to a window, with the app's configuration and the URL rule installed. */
export function createSanitizer(win: WindowLike = window): DOMPurify {
  const purify = createDOMPurify(win);
  // A set configuration wins over one passed to `sanitize`, so no caller can loosen it.
  purify.setConfig(SANITIZER_CONFIG);
  purify.addHook('uponSanitizeAttribute', applyUrlRule);
  return purify;
}

let shared: DOMPurify | undefined;

/** Rich text from data, sanitised, with every address it holds held to the URL rule. */
export function sanitizeHtml(html: string): string {
  shared ??= createSanitizer();
  return shared.sanitize(html);
}

import createDOMPurify, {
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

/** Attributes that carry a link target or an image source. */
const URL_ATTRIBUTES = new Set(['href', 'src', 'xlink:href']);

function applyUrlRule(_node: Element, event: UponSanitizeAttributeHookEvent): void {
  if (!URL_ATTRIBUTES.has(event.attrName)) return;
  if (isAllowedUrl(event.attrValue)) {
    // DOMPurify's own list refuses `app:`, `maps:`, `file:`, `capacitor:` and inline pictures
    // in links; our rule is the stricter one for everything else, so it decides alone.
    event.forceKeepAttr = true;
  } else {
    event.keepAttr = false;
  }
}

/** A DOMPurify instance bound to a window, with the URL rule installed on it. */
export function createSanitizer(win: WindowLike = window): DOMPurify {
  const purify = createDOMPurify(win);
  purify.addHook('uponSanitizeAttribute', applyUrlRule);
  return purify;
}

let shared: DOMPurify | undefined;

/** Rich text from data, sanitised, with links and images held to the URL rule. */
export function sanitizeHtml(html: string): string {
  shared ??= createSanitizer();
  return shared.sanitize(html);
}

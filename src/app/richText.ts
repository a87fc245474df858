import createDOMPurify, {
  type Config,
  type DOMPurify,
  type UponSanitizeAttributeHookEvent,
  type WindowLike,
} from 'dompurify';

import { addressVerdict } from './urlRule';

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

const SVG = 'http://www.w3.org/2000/svg';

/**
 * The address a link element follows when tapped: HTML `<a>` and `<area>` by `href`, SVG `<a>`
 * by `href` or `xlink:href`; nothing for any other element or a link left without an address.
 */
export function linkAddress(node: Element): string | undefined {
  const name = node.localName;
  if (node.namespaceURI === SVG) {
    if (name !== 'a') return undefined;
    return node.getAttribute('href') ?? node.getAttribute('xlink:href') ?? undefined;
  }
  if (name !== 'a' && name !== 'area') return undefined;
  return node.getAttribute('href') ?? undefined;
}

/**
 * Every link that keeps an address opens beside the app (a new tab in browser mode, the system
 * browser on a device), never in the app's own page: HTML links, image-map areas and SVG links alike.
 */
function openLinksBeside(node: Element): void {
  if (linkAddress(node) === undefined) return;
  node.setAttribute('target', '_blank');
  node.setAttribute('rel', 'noopener noreferrer');
}

/** The address of the link a tap inside sanitised text landed on; nothing outside a link. */
export function tappedLinkAddress(target: EventTarget | null): string | undefined {
  // In an HTML document the type selector "a" finds SVG links too.
  const link = target instanceof Element ? target.closest('a, area') : null;
  return link ? linkAddress(link) : undefined;
}

/** A DOMPurify instance bound to a window, with the app's configuration and the URL rule installed. */
export function createSanitizer(win: WindowLike = window): DOMPurify {
  const purify = createDOMPurify(win);
  // A set configuration wins over one passed to `sanitize`, so no caller can loosen it.
  purify.setConfig(SANITIZER_CONFIG);
  purify.addHook('uponSanitizeAttribute', applyUrlRule);
  purify.addHook('afterSanitizeAttributes', openLinksBeside);
  return purify;
}

let shared: DOMPurify | undefined;

/** Rich text from data, sanitised, with every address it holds held to the URL rule. */
export function sanitizeHtml(html: string): string {
  shared ??= createSanitizer();
  return shared.sanitize(html);
}

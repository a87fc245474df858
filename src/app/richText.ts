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

/** A web page linked from rich text opens beside the app (a new tab in browser mode), never in its place. */
function openPagesBeside(node: Element): void {
  if (node.tagName !== 'A' || !/^\s*https?:/i.test(node.getAttribute('href') ?? '')) return;
  node.setAttribute('target', '_blank');
  node.setAttribute('rel', 'noopener noreferrer');
}

/** A DOMPurify instance bound to a window, with the app's configuration and the URL rule installed. */
export function createSanitizer(win: WindowLike = window): DOMPurify {
  const purify = createDOMPurify(win);
  // A set configuration wins over one passed to `sanitize`, so no caller can loosen it.
  purify.setConfig(SANITIZER_CONFIG);
  purify.addHook('uponSanitizeAttribute', applyUrlRule);
  purify.addHook('afterSanitizeAttributes', openPagesBeside);
  return purify;
}

let shared: DOMPurify | undefined;

/** Rich text from data, sanitised, with every address it holds held to the URL rule. */
export function sanitizeHtml(html: string): string {
  shared ??= createSanitizer();
  return shared.sanitize(html);
}

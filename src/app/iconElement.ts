/**
 * `<ion-icon>` for the icons bundled with the app.
 *
 * Ionicons' own element loads every icon through `fetch` and `DOMParser`, waits for it to scroll
 * into view and brings a component runtime of its own: on the member home that came to about a
 * quarter of the time from the database being ready to the card on screen (4× CPU slowdown).
 * Every icon the app and Ionic's components draw is an inline SVG data address from
 * `ionicons/icons`, so this element draws it at once. It keeps the tag name: Ionic's styles for
 * icons in buttons and tabs, and the tab button's check for an icon, select on it. Defined before
 * any Ionic component, it is the one Ionic finds (Ionic defines `ion-icon` only when it is not
 * defined yet).
 */

const DATA_PREFIX = /^data:image\/svg\+xml;utf8,/;

/** The SVG markup of an icon given as an inline SVG data address; none for anything else. */
export function iconMarkup(icon: unknown): string | undefined {
  if (typeof icon !== 'string' || !DATA_PREFIX.test(icon)) return undefined;
  const markup = icon.replace(DATA_PREFIX, '').trim();
  return markup.startsWith('<svg') ? markup : undefined;
}

// The host and drawing rules of Ionicons' element, less the colour and size classes, which
// the app does not use.
const ICON_CSS = [
  ':host{display:inline-block;width:1em;height:1em;font-size:1em;contain:layout style;fill:currentColor;box-sizing:content-box!important}',
  ':host .ionicon{stroke:currentColor}',
  '.ionicon-fill-none{fill:none}',
  '.ionicon-stroke-width{stroke-width:var(--ionicon-stroke-width,32px)}',
  '.icon-inner{display:flex;align-items:center;justify-content:center;width:100%;height:100%}',
  '.ionicon,svg{display:block;height:100%;width:100%}',
].join('');

/**
 * The SVG element of the markup, parsed inertly once per icon; scripts and event attributes are
 * dropped, as Ionicons does, so a drawing can never run code.
 */
function parseIcon(doc: Document, markup: string): SVGElement | null {
  const template = doc.createElement('template');
  template.innerHTML = markup;
  const svg = template.content.firstElementChild;
  if (!svg || svg.nodeName.toLowerCase() !== 'svg') return null;
  for (const script of svg.querySelectorAll('script')) script.remove();
  for (const el of [svg, ...svg.querySelectorAll('*')])
    for (const attr of [...el.attributes])
      if (attr.name.toLowerCase().startsWith('on')) el.removeAttribute(attr.name);
  return svg as SVGElement;
}

/** Defines `ion-icon` in the window unless it already is; returns whether this call did. */
export function defineIconElement(win: Window & typeof globalThis = window): boolean {
  if (win.customElements.get('ion-icon')) return false;
  const doc = win.document;
  const parsed = new Map<string, SVGElement | null>();
  let sheet: CSSStyleSheet | undefined;

  const drawing = (icon: unknown): Node | null => {
    const markup = iconMarkup(icon);
    if (markup === undefined) return null;
    if (!parsed.has(markup)) parsed.set(markup, parseIcon(doc, markup));
    return parsed.get(markup)?.cloneNode(true) ?? null;
  };

  class IconElement extends win.HTMLElement {
    static readonly observedAttributes = ['icon'];
    private shown: unknown = undefined;
    private drawn: unknown = null;
    private inner: HTMLElement | undefined;

    get icon(): unknown {
      return this.shown;
    }

    set icon(value: unknown) {
      this.shown = value;
      if (this.isConnected) this.draw();
    }

    attributeChangedCallback(_name: string, _old: string | null, value: string | null): void {
      this.icon = value ?? undefined;
    }

    connectedCallback(): void {
      this.draw();
    }

    private draw(): void {
      if (!this.inner) {
        const root = this.attachShadow({ mode: 'open' });
        sheet ??= new win.CSSStyleSheet();
        if (sheet.cssRules.length === 0) sheet.replaceSync(ICON_CSS);
        root.adoptedStyleSheets = [sheet];
        this.inner = doc.createElement('div');
        this.inner.className = 'icon-inner';
        root.append(this.inner);
      }
      if (this.drawn === this.shown) return;
      this.drawn = this.shown;
      const svg = drawing(this.shown);
      this.inner.replaceChildren(...(svg ? [svg] : []));
    }
  }

  win.customElements.define('ion-icon', IconElement);
  return true;
}

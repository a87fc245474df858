/**
 * Scroll positions of a kept screen. A kept screen is taken out of the page while another is
 * shown, and an element taken out forgets how far it was scrolled: the calculator's rows, the
 * timetable's list and every screen's content (inside `ion-content`'s shadow root) came back at 0.
 * The positions are noted before the screen is left and put back when it is shown again.
 */

export interface ScrollPosition {
  element: Element;
  top: number;
  left: number;
}

function note(element: Element, into: ScrollPosition[]): void {
  if (element.scrollTop !== 0 || element.scrollLeft !== 0)
    into.push({ element, top: element.scrollTop, left: element.scrollLeft });
}

function walk(root: Element | ShadowRoot, into: ScrollPosition[]): void {
  for (const element of Array.from(root.querySelectorAll('*'))) {
    note(element, into);
    if (element.shadowRoot) walk(element.shadowRoot, into);
  }
}

/** Every element under `root` (itself and open shadow roots included) that is scrolled. */
export function scrollPositions(root: Element): ScrollPosition[] {
  const positions: ScrollPosition[] = [];
  note(root, positions);
  walk(root, positions);
  return positions;
}

/** Puts the positions back, where the elements are still in the page. */
export function restoreScrollPositions(positions: readonly ScrollPosition[]): void {
  for (const { element, top, left } of positions) {
    if (!element.isConnected) continue;
    element.scrollTop = top;
    element.scrollLeft = left;
  }
}

/** The scrolling element of a screen's main content (`ion-content` scrolls inside its shadow root). */
export function contentScroller(root: Element): HTMLElement | null {
  return root.querySelector('ion-content')?.shadowRoot?.querySelector<HTMLElement>('.inner-scroll') ?? null;
}

/** How long a screen built again may take to grow tall enough for its old position. */
export const RETURN_WAIT_MS = 3000;
const RETURN_LOOK_MS = 100;

/**
 * A screen built again on going back (a list rebuilt on every visit) fills in after its data
 * arrives: the old position is put back as far as the content reaches, and again as it grows,
 * until it is reached, `RETURN_WAIT_MS` have passed or the user scrolls. The list may come back a
 * little shorter (an item read meanwhile loses its sticker). Returns a function that stops it.
 */
export function restoreWhenTall(scroller: () => HTMLElement | null, top: number): () => void {
  let waited = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let placed: number | undefined;
  const look = () => {
    timer = undefined;
    const element = scroller();
    if (element) {
      // Scrolled by someone else meanwhile: that position wins.
      if (element.scrollTop !== (placed ?? 0)) return;
      const reach = Math.min(top, element.scrollHeight - element.clientHeight);
      if (reach > 0) {
        element.scrollTop = reach;
        placed = element.scrollTop;
      }
      if (placed !== undefined && placed >= top) return;
    }
    waited += RETURN_LOOK_MS;
    if (waited < RETURN_WAIT_MS) timer = setTimeout(look, RETURN_LOOK_MS);
  };
  look();
  return () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
}

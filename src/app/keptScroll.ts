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

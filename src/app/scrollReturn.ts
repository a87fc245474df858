/**
 * Where a screen built on every visit is put back when the member goes back to it. (A kept screen
 * stays in the page while hidden, scrolled as it was left.)
 */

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

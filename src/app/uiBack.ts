/**
 * Priorities on Ionic's hardware back-button chain, where the highest registered handler
 * runs. Ionic's dismissible overlays sit at 100 and the screens' back policy below them;
 * our popups and the touch-blocking overlays take the press above both.
 */
export const POPUP_BACK_PRIORITY = 200;
export const BLOCKING_BACK_PRIORITY = 1000;

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<void>): void;
}

/**
 * While `active()` holds, every hardware back press goes to `onBack` at `priority`.
 * Gives the function that stops listening.
 */
export function takeBackButton(
  doc: Document,
  priority: number,
  active: () => boolean,
  onBack: () => void,
): () => void {
  const listener = (event: Event) => {
    if (!active()) return;
    (event as CustomEvent<BackButtonEventDetail>).detail.register(priority, () => onBack());
  };
  doc.addEventListener('ionBackButton', listener);
  return () => doc.removeEventListener('ionBackButton', listener);
}

/**
 * Priorities on Ionic's hardware back-button chain. The screens' own handling sits at
 * 100, where Ionic's dismissible overlays also sit (a tie goes to whoever registered
 * last), so our popups and blocking overlays take the press above it.
 */
export const SCREEN_BACK_PRIORITY = 100;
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

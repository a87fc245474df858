/**
 * The first element of each Ionic component in a page pays for the component itself: its style
 * sheets are built and its code is run for the first time. For the member home, which follows
 * the loading screen, that is done while the loading screen waits for the database: one hidden
 * element of each kind is drawn once and removed.
 */

/** One of each Ionic element the member home adds to what the loading screen already drew. */
export const MEMBER_HOME_ELEMENTS = `
  <ion-button>.</ion-button>
  <ion-button expand="block" fill="outline">.</ion-button>
  <ion-badge>1</ion-badge>
  <ion-tab-bar>
    <ion-tab-button tab="warm"><ion-icon></ion-icon><ion-label>.</ion-label></ion-tab-button>
  </ion-tab-bar>`;

type IonicElement = Element & { componentOnReady?: () => Promise<unknown> };

/**
 * Draws `markup` in a hidden, inert layer once its elements are defined, and removes it after
 * they have rendered and a frame has been drawn. Settles when it is removed; never fails.
 */
export async function warmUp(markup: string, doc: Document = document): Promise<void> {
  const win = doc.defaultView;
  if (!win) return;
  const layer = doc.createElement('div');
  layer.setAttribute('aria-hidden', 'true');
  layer.inert = true;
  layer.style.cssText =
    'position:fixed;left:0;top:0;width:100%;visibility:hidden;pointer-events:none;contain:strict;height:0';
  layer.innerHTML = markup;
  const elements = [...layer.querySelectorAll<IonicElement>('*')];
  try {
    doc.body.append(layer);
    await Promise.all(elements.map((el) => el.componentOnReady?.()));
    await new Promise((resolve) => win.requestAnimationFrame(() => win.setTimeout(resolve, 0)));
  } catch {
    // Only the first drawing of the member home is slower without it.
  } finally {
    layer.remove();
  }
}

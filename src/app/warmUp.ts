/**
 * The first element of each Ionic component in a page pays for the component itself: its style
 * sheets are built and its code is run for the first time. For the member home, which follows
 * the loading screen, that is done while the loading screen waits for the database: one hidden
 * element of each kind is drawn once and removed.
 */

/**
 * One of each Ionic element the member home adds to what the loading screen already drew, in
 * groups that are drawn one task apart, so that none of them makes a long task of its own.
 */
export const MEMBER_HOME_ELEMENTS = [
  '<ion-button>.</ion-button>',
  '<ion-button expand="block" fill="outline">.</ion-button><ion-badge>1</ion-badge>',
  `<ion-tab-bar>
    <ion-tab-button tab="warm"><ion-icon></ion-icon><ion-label>.</ion-label></ion-tab-button>
  </ion-tab-bar>`,
];

type IonicElement = Element & { componentOnReady?: () => Promise<unknown> };

/**
 * Draws each group of `markups` in a hidden, inert layer, one after the other once their
 * elements are defined (each renders before the next is added), and removes the layer after they have rendered and a frame has been
 * drawn. Settles when it is removed; never fails.
 */
export async function warmUp(markups: readonly string[], doc: Document = document): Promise<void> {
  const win = doc.defaultView;
  if (!win) return;
  const layer = doc.createElement('div');
  layer.setAttribute('aria-hidden', 'true');
  layer.inert = true;
  layer.style.cssText =
    'position:fixed;left:0;top:0;width:100%;visibility:hidden;pointer-events:none;contain:strict;height:0';
  const nextTask = () => new Promise((resolve) => win.setTimeout(resolve, 0));
  try {
    doc.body.append(layer);
    for (const markup of markups) {
      const group = doc.createElement('div');
      group.innerHTML = markup;
      layer.append(group);
      // Each group renders before the next is added.
      await Promise.all([...group.querySelectorAll<IonicElement>('*')].map((el) => el.componentOnReady?.()));
      await nextTask();
    }
    await new Promise((resolve) => win.requestAnimationFrame(() => win.setTimeout(resolve, 0)));
  } catch {
    // Only the first drawing of the member home is slower without it.
  } finally {
    layer.remove();
  }
}

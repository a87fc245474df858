/**
 * The loading screen's header drawn by Ionic's own elements, before Vue and the rest of the app
 * are evaluated: the same markup as `ScreenHeader.vue` draws for the loading screen, put into the
 * page's own loading screen (`#boot`). `index.html` shows it over the static header once Ionic
 * has rendered it; it goes with `#boot`.
 */
export function drawBootHeader(boot: HTMLElement, title: string): HTMLElement {
  const doc = boot.ownerDocument;
  const el = (tag: string, attrs: Record<string, string> = {}, ...children: Node[]) => {
    const node = doc.createElement(tag);
    for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
    node.append(...children);
    return node;
  };
  const header = el(
    'ion-header',
    { class: 'screen-header' },
    el(
      'ion-toolbar',
      { color: 'primary' },
      el('ion-buttons', { slot: 'start' }),
      el(
        'ion-title',
        { class: 'screen-title' },
        el('span', { class: 'screen-title-text' }, doc.createTextNode(title)),
      ),
      el('ion-buttons', { slot: 'end' }),
    ),
  );
  boot.append(header);
  return header;
}

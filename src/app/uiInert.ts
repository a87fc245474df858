/**
 * While a layer that asks for an answer is up (the loading or blocking overlay, a popup, the
 * sign-out dialog), everything beside it is inert: no focus, no Enter, no click and nothing for
 * a screen reader. Ionic hides the page behind its own overlays only when they sit outside the
 * view container, and ours do not, so the app does it for all of them.
 */

const SKIPPED = new Set(['SCRIPT', 'STYLE', 'LINK', 'TEMPLATE']);

export interface ModalLayers {
  /** `layer` is up, above every other. */
  raise(layer: Element): void;
  /** `layer` is gone or hidden; the one below it, if any, is the top again. */
  lower(layer: Element): void;
  /** The layers up, the top last. */
  readonly layers: readonly Element[];
}

const registries = new WeakMap<Document, ModalLayers>();

/** The layers of `doc`: one registry per document, shared by the overlays, popups and dialogs. */
export function modalLayers(doc: Document = document): ModalLayers {
  const known = registries.get(doc);
  if (known) return known;

  const stack: Element[] = [];
  // Only what we made inert is released again.
  let marked: Element[] = [];

  function apply(): void {
    for (const element of marked) element.removeAttribute('inert');
    marked = [];
    // A layer taken out of the page without a word counts as gone.
    for (let i = stack.length - 1; i >= 0; i -= 1) if (!stack[i].isConnected) stack.splice(i, 1);
    const top = stack[stack.length - 1];
    if (!top) return;
    // Every sibling of the top layer and of each of its ancestors, up to the body.
    for (let node: Element = top; node.parentElement && node !== doc.body; node = node.parentElement) {
      for (const sibling of Array.from(node.parentElement.children)) {
        if (sibling === node || SKIPPED.has(sibling.tagName) || sibling.hasAttribute('inert')) continue;
        sibling.setAttribute('inert', '');
        marked.push(sibling);
      }
    }
  }

  const registry: ModalLayers = {
    raise(layer) {
      const index = stack.indexOf(layer);
      if (index >= 0) stack.splice(index, 1);
      stack.push(layer);
      apply();
    },
    lower(layer) {
      const index = stack.indexOf(layer);
      if (index < 0) return;
      stack.splice(index, 1);
      apply();
    },
    get layers() {
      return stack;
    },
  };

  // Ionic's modals (the sign-out dialog) tell of their coming and going. Presented, a modal has
  // moved to the app's root; a dismissal may end with the screen, and the modal, gone.
  doc.addEventListener('ionModalDidPresent', (event) => {
    if (event.target instanceof Element) registry.raise(event.target);
  });
  for (const type of ['ionModalWillDismiss', 'ionModalDidDismiss'])
    doc.addEventListener(type, (event) => {
      if (event.target instanceof Element) registry.lower(event.target);
    });

  registries.set(doc, registry);
  return registry;
}

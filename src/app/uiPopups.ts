import type { PopupLinkButton, PopupOptions, Popups } from '@/app/ports';
import { POPUP_BACK_PRIORITY, takeBackButton } from '@/app/uiBack';
import { modalLayers } from '@/app/uiInert';

/** The framework's default close button. */
export const DEFAULT_POPUP_BUTTON = 'OK';

/** Addresses a link button may carry; anything else gives a button that leads nowhere. */
const LINK_SCHEMES = /^(tel|mailto|sms|https?):/i;
const WEB_PAGE = /^https?:/i;

interface OpenPopup {
  layer: HTMLElement;
  close(result: string | undefined): void;
}

/**
 * Popups in the style of Ionic's alerts, built from DOM nodes: every text goes in as text,
 * never as markup, so a service's `error` shown as a title cannot inject anything. The title
 * may have several lines ("\n"); link buttons stand full width in the body; the footer
 * buttons close the popup. A back press closes the topmost popup without an answer.
 */
export function createPopups(doc: Document = document): Popups & { readonly open: number } {
  const stack: OpenPopup[] = [];

  takeBackButton(
    doc,
    POPUP_BACK_PRIORITY,
    () => stack.length > 0,
    () => stack[stack.length - 1]?.close(undefined),
  );
  // Escape is the back press of a keyboard: it goes through the same chain, so an overlay
  // above the popup still takes it.
  doc.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || stack.length === 0) return;
    event.preventDefault();
    doc.dispatchEvent(new Event('backbutton'));
  });

  function linkButton(link: PopupLinkButton): HTMLElement {
    const anchor = doc.createElement('a');
    anchor.className = 'app-popup-link';
    anchor.textContent = link.text;
    const href = link.href.trim();
    if (LINK_SCHEMES.test(href)) anchor.setAttribute('href', href);
    // A web page opens beside the app (a new tab in browser mode), never in its place.
    if (WEB_PAGE.test(href)) {
      anchor.target = '_blank';
      anchor.rel = 'noopener noreferrer';
    }
    return anchor;
  }

  function show(options: PopupOptions): Promise<string | undefined> {
    return new Promise((resolve) => {
      const id = `app-popup-${Math.random().toString(36).slice(2)}`;
      const layer = doc.createElement('div');
      layer.className = 'app-popup-layer';

      const box = doc.createElement('div');
      box.className = 'app-popup';
      box.setAttribute('role', 'alertdialog');
      box.setAttribute('aria-modal', 'true');
      box.setAttribute('aria-labelledby', `${id}-title`);
      layer.append(box);

      const title = doc.createElement('h2');
      title.className = 'app-popup-title';
      title.id = `${id}-title`;
      title.textContent = options.title;
      box.append(title);

      const links = options.linkButtons ?? [];
      const actions = options.bodyButtons ?? [];
      let body: HTMLElement | undefined;
      if (
        (options.message !== undefined && options.message !== '') ||
        links.length > 0 ||
        actions.length > 0
      ) {
        body = doc.createElement('div');
        body.className = 'app-popup-body';
        if (options.message !== undefined && options.message !== '') {
          const message = doc.createElement('p');
          message.className = 'app-popup-message';
          message.textContent = options.message;
          body.append(message);
        }
        for (const link of links) body.append(linkButton(link));
        box.append(body);
      }

      const footer = doc.createElement('div');
      footer.className = 'app-popup-buttons';
      const texts = options.buttons && options.buttons.length > 0 ? options.buttons : [DEFAULT_POPUP_BUTTON];

      const entry: OpenPopup = {
        layer,
        close(result) {
          const index = stack.indexOf(entry);
          if (index < 0) return;
          stack.splice(index, 1);
          modalLayers(doc).lower(layer);
          layer.remove();
          resolve(result);
        },
      };
      for (const text of actions) {
        const button = doc.createElement('button');
        button.type = 'button';
        button.className = 'app-popup-link app-popup-action';
        button.textContent = text;
        button.addEventListener('click', () => entry.close(text));
        body?.append(button);
      }
      for (const text of texts) {
        const button = doc.createElement('button');
        button.type = 'button';
        button.className = 'app-popup-button';
        button.textContent = text;
        button.addEventListener('click', () => entry.close(text));
        footer.append(button);
      }
      box.append(footer);

      stack.push(entry);
      doc.body.append(layer);
      modalLayers(doc).raise(layer);
      footer.querySelector('button')?.focus();
    });
  }

  return {
    show,
    get open() {
      return stack.length;
    },
  };
}

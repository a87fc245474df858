import type { LoadingOverlay } from '@/app/ports';
import { BLOCKING_BACK_PRIORITY, takeBackButton } from '@/app/uiBack';
import { modalLayers } from '@/app/uiInert';
import { LOADING_LABEL } from '@/texts';

/**
 * A full-screen layer over everything (screens, popups, Ionic overlays) that takes every
 * touch and every back press while it is shown. Built on first use.
 */
class TouchShield {
  private element: HTMLElement | null = null;

  constructor(
    private readonly doc: Document,
    private readonly className: string,
  ) {
    // A shield that only ignored touches would let the back press through to the screen.
    takeBackButton(
      doc,
      BLOCKING_BACK_PRIORITY,
      () => this.shown,
      () => {},
    );
  }

  get shown(): boolean {
    return this.element !== null && !this.element.hidden;
  }

  set(shown: boolean): void {
    if (!shown && !this.element) return;
    const element = this.element ?? this.build();
    element.hidden = !shown;
    // Keys and screen readers must not reach the page under it either.
    if (shown) modalLayers(this.doc).raise(element);
    else modalLayers(this.doc).lower(element);
  }

  private build(): HTMLElement {
    const element = this.doc.createElement('div');
    element.className = `app-shield ${this.className}`;
    element.setAttribute('role', 'progressbar');
    element.setAttribute('aria-busy', 'true');
    element.setAttribute('aria-label', LOADING_LABEL);
    element.hidden = true;
    const spinner = this.doc.createElement('div');
    spinner.className = 'app-shield-spinner';
    element.append(spinner);
    // Swallow what reaches the layer so nothing under it sees a click.
    for (const type of ['click', 'pointerdown', 'touchstart', 'contextmenu']) {
      element.addEventListener(type, (event) => {
        event.preventDefault();
        event.stopPropagation();
      });
    }
    this.doc.body.append(element);
    this.element = element;
    return element;
  }
}

/** The plain loading overlay: no text; shown before a navigation, hidden by the screen it leads to. */
export function createLoadingOverlay(doc: Document = document): LoadingOverlay & { readonly shown: boolean } {
  const shield = new TouchShield(doc, 'app-loading');
  return {
    show: () => shield.set(true),
    hide: () => shield.set(false),
    get shown() {
      return shield.shown;
    },
  };
}

export interface BlockingOverlay {
  /** One blocking request begins; the overlay shows while any is under way. */
  start(): void;
  /** One blocking request has ended. */
  end(): void;
  readonly shown: boolean;
}

/**
 * The overlay behind blocking requests. It counts the requests under way, so that one
 * ending does not uncover another, and is separate from the loading overlay, which a
 * screen may hide at any time.
 */
export function createBlockingOverlay(doc: Document = document): BlockingOverlay {
  const shield = new TouchShield(doc, 'app-blocking');
  let running = 0;
  return {
    start() {
      running += 1;
      shield.set(true);
    },
    end() {
      running = Math.max(0, running - 1);
      if (running === 0) shield.set(false);
    },
    get shown() {
      return shield.shown;
    },
  };
}

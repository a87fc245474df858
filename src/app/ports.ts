/**
 * What controllers reach of the screen framework. Screens get real implementations,
 * tests get fakes; a controller never touches the DOM.
 */

export type Direction = 'forward' | 'back' | undefined;

export interface Navigator {
  /**
   * Enters a state by its name; the direction only changes the animation. `replace` puts the
   * new screen in the place of the shown one in the history, so going back skips the shown one.
   */
  go(
    state: string,
    params?: Record<string, unknown>,
    direction?: Direction,
    options?: { replace?: boolean },
  ): void;
  /** One step back in the screen history. */
  back(): void;
  /** Forgets every kept screen, so each is built anew on its next visit. */
  clearKept(): void;
  /** The state being shown, with its parameters. */
  current(): { name: string; params: Record<string, unknown> };
}

/** A screen state with its parameters, as `Navigator.go` takes it. */
export interface ScreenAddress {
  name: string;
  params?: Record<string, unknown>;
}

/** A screen asked for at launch. */
export interface LaunchAddress extends ScreenAddress {
  /** A screen of the member branch: it needs a stored member. */
  memberScreen: boolean;
}

/** The address the app was launched on, which the loading screen opens once start-up is done. */
export interface LaunchRequest {
  /** The screen asked for at launch (never the loading screen); given once, then nothing. */
  take(): LaunchAddress | undefined;
}

/** A full-width button inside a popup's body, such as "Позвонить" with a "tel:" address. */
export interface PopupLinkButton {
  text: string;
  href: string;
}

export interface PopupOptions {
  title: string;
  /** Plain text of the body, shown before the link buttons. */
  message?: string;
  linkButtons?: PopupLinkButton[];
  /** Full-width buttons in the body, after the link buttons; each closes the popup with its text. */
  bodyButtons?: string[];
  /** Footer buttons; the framework's default close button when left out. */
  buttons?: string[];
}

export interface Popups {
  /** Shows a popup; completes with the text of the footer button that closed it. */
  show(options: PopupOptions): Promise<string | undefined>;
}

export interface LoadingOverlay {
  /** The plain full-screen loading overlay (no text). */
  show(): void;
  hide(): void;
}

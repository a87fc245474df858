/**
 * The one way a screen runs its controller: built and started when the screen is set up, told
 * when a kept screen is shown and hidden, ended when the screen goes for good.
 */
import { onBeforeUnmount } from 'vue';
import { afterNextPaint } from '@/app/firstScreen';
import { onScreenShowing } from '@/app/screenShowing';

/** What a screen's controller offers its screen's lifecycle. */
export interface ScreenController {
  /** Runs once, when the screen is set up; a promise it returns settles when its work has ended (for tests). */
  start(): unknown;
  /** Runs once, when the screen goes for good (a kept screen: when the screen cache drops it). */
  dispose?(): void;
  /** A kept screen is shown: on its first showing and each time it comes back from the screen cache. */
  shown?(): void;
  /** A kept screen goes back into the screen cache. */
  hidden?(): void;
}

export interface ControllerOptions {
  /** The start waits until the screen's first frame is painted: what app state holds is drawn first. */
  startAfterPaint?: boolean;
}

/** Builds the controller in the calling screen's setup and ties it to the screen's lifecycle. */
export function useController<C extends ScreenController>(
  factory: () => C,
  options: ControllerOptions = {},
): C {
  const ctrl = factory();
  let ended = false;
  // A screen gone before its first frame never starts: nothing would dispose what it set going.
  if (options.startAfterPaint)
    afterNextPaint(() => {
      if (!ended) void ctrl.start();
    });
  else void ctrl.start();
  // Only kept screens are shown and hidden; an ended one is neither.
  onScreenShowing({
    shown: () => {
      if (!ended) ctrl.shown?.();
    },
    hidden: () => {
      if (!ended) ctrl.hidden?.();
    },
  });
  onBeforeUnmount(() => {
    ended = true;
    ctrl.dispose?.();
  });
  return ctrl;
}

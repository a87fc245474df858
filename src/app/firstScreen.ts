/** An Ionic element; `componentOnReady` settles once it has rendered for the first time. */
type IonicElement = Element & { componentOnReady?: () => Promise<unknown> };

export interface FirstScreenOptions {
  doc?: Document;
  /** Runs `work` at the latest this long after the call, drawn or not. */
  limitMs?: number;
  /** The toolbar that stands for the screen; by default that of the app's own first screen. */
  toolbar?: string;
}

/**
 * Runs `work` once, after the first screen's header has been rendered by Ionic and that frame
 * has been painted. What the first screen does not need (the database engine, the map loader,
 * the code of later screens) waits for this, so that it does not hold up the first paint.
 */
export function afterFirstScreen(work: () => void, options: FirstScreenOptions = {}): void {
  const doc = options.doc ?? document;
  const win = doc.defaultView ?? window;
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    observer.disconnect();
    win.clearTimeout(limit);
    work();
  };
  const afterPaint = () => afterNextPaint(run, win);
  const limit = win.setTimeout(run, options.limitMs ?? 1000);
  const observer = new win.MutationObserver(() => void watch());
  const watch = (): boolean => {
    const toolbar = doc.querySelector<IonicElement>(options.toolbar ?? '.ion-page ion-toolbar');
    if (!toolbar) return false;
    observer.disconnect();
    (toolbar.componentOnReady?.() ?? Promise.resolve()).then(afterPaint, afterPaint);
    return true;
  };
  if (!watch()) observer.observe(doc, { childList: true, subtree: true });
}

/** Runs `work` in a task after the next frame has been painted. */
export function afterNextPaint(work: () => void, win: Window = window): void {
  // A task queued from an animation frame runs after that frame is painted.
  win.requestAnimationFrame(() => win.setTimeout(work, 0));
}

/** After the next paint in a page; a plain task where there is no page (as in unit tests). */
export function afterPaintOrTask(work: () => void): void {
  if (typeof requestAnimationFrame === 'function') afterNextPaint(work);
  else setTimeout(work, 0);
}

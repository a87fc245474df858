/**
 * The calculator blocks' fades, run by the animation engine rather than by transition classes:
 * those make Vue read the block's computed style and lay the page out in the tap's own task,
 * before the frame. Each block's two fades are built once and replayed: building an animation
 * (`Element.animate`) costs more than the rest of the tap's work on the block.
 */
const FADE = { duration: 300, easing: 'ease' } as const;

interface Fades {
  in: Animation;
  out: Animation;
}
const fades = new WeakMap<Element, Fades>();

function fadesOf(el: Element): Fades {
  let made = fades.get(el);
  if (!made) {
    const build = (from: number, to: number) =>
      new Animation(new KeyframeEffect(el, [{ opacity: from }, { opacity: to }], FADE));
    made = { in: build(0, 1), out: build(1, 0) };
    fades.set(el, made);
  }
  return made;
}

/** Stops the element's fade, if one runs; its end is not signalled. */
export function stopFade(el: Element): void {
  const made = fades.get(el);
  if (!made) return;
  for (const animation of [made.in, made.out]) {
    animation.onfinish = null;
    animation.cancel();
  }
}

function fade(el: Element, which: keyof Fades, done: () => void): void {
  if (typeof Animation !== 'function' || typeof KeyframeEffect !== 'function') {
    done();
    return;
  }
  stopFade(el);
  const animation = fadesOf(el)[which];
  animation.onfinish = () => {
    animation.onfinish = null;
    done();
  };
  animation.play();
}

export const fadeIn = (el: Element, done: () => void): void => fade(el, 'in', done);
export const fadeOut = (el: Element, done: () => void): void => fade(el, 'out', done);

// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreen } from './firstScreen';

/** A screen with a header toolbar whose first render ends when `render()` is called. */
function addScreen(at: { id?: string; className?: string } = { className: 'ion-page' }): {
  render: () => void;
} {
  let render = () => {};
  const page = Object.assign(document.createElement('div'), at);
  const toolbar = Object.assign(document.createElement('ion-toolbar'), {
    // The resolver is captured only when the code under test calls `componentOnReady`. Until then
    // `render()` does nothing, so a test must settle between adding a screen and rendering it.
    componentOnReady: () => new Promise<void>((resolve) => (render = resolve)),
  });
  page.append(toolbar);
  document.body.append(page);
  // The wrapper looks up `render` at call time; returning the variable itself would hand out the
  // initial empty function.
  return { render: () => render() };
}

/** Lets promise callbacks and mutation records through, then runs the frames and tasks due. */
async function settle(ms = 20): Promise<void> {
  // 20 ms is enough for one animation frame and the zero-delay task queued from it.
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  // Only timers and frames are faked; promises and mutation records keep running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
  // A toolbar left by an earlier test would be found at once.
  document.body.innerHTML = '';
});
afterEach(() => vi.useRealTimers());

describe('afterFirstScreen', () => {
  it.each([
    { when: 'the screen is there already', before: true },
    { when: 'the screen comes later', before: false },
  ])('waits for the header to be rendered and painted when $when', async ({ before }) => {
    const work = vi.fn();
    let screen = before ? addScreen() : undefined;
    afterFirstScreen(work, { limitMs: 1000 });
    await settle();
    screen ??= addScreen();
    await settle();
    // Only 40 ms have passed, well below the 1000 ms limit, so the work is still waiting for the
    // render.
    expect(work).not.toHaveBeenCalled();

    screen.render();
    await settle();
    expect(work).toHaveBeenCalledTimes(1);
    // This passes the limit, proving that it does not run the work a second time.
    await settle(2000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs at the limit when no screen is drawn, and only once', async () => {
    const work = vi.fn();
    afterFirstScreen(work, { limitMs: 500 });
    // 499 ms stops just short of the limit, and one more reaches it.
    await settle(499);
    expect(work).not.toHaveBeenCalled();
    await settle(1);
    expect(work).toHaveBeenCalledTimes(1);

    addScreen().render();
    await settle(100);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('waits for the toolbar it is given, not for another screen', async () => {
    const work = vi.fn();
    // The other screen matches the default selector but not this one. The four settles add up to
    // 80 ms, so the default limit cannot cause the final call.
    afterFirstScreen(work, { toolbar: '#boot ion-toolbar' });
    const other = addScreen();
    await settle();
    other.render();
    await settle();
    expect(work).not.toHaveBeenCalled();

    const boot = addScreen({ id: 'boot' });
    await settle();
    boot.render();
    await settle();
    expect(work).toHaveBeenCalledTimes(1);
  });
});

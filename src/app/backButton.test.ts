// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { ionicBackButton } from '@/platform/web';
import { backAction, installBackButtonPolicy } from './backButton';
import type { Navigator } from './ports';

/**
 * `current` is a plain function with a fixed answer because `pressBack` reads the state's name
 * from it; the other members are spies, so a test can tell which way a press went.
 */
function fakeNavigator(current: string) {
  return {
    go: vi.fn(),
    back: vi.fn(),
    clearKept: vi.fn(),
    current: () => ({ name: current, params: {} }),
  } satisfies Navigator;
}

const silent = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };

describe('backAction', () => {
  // The first five states have entries in `POLICY`; the rest, the empty name included, fall
  // through to `back`.
  it.each([
    ['client', { kind: 'exit' }],
    ['hello', { kind: 'exit' }],
    ['calcty', { kind: 'go', state: 'wish' }],
    ['wish', { kind: 'go', state: 'hello' }],
    ['freezety', { kind: 'go', state: 'client' }],
    ['clientcallbackty', { kind: 'back' }],
    ['olvemar', { kind: 'back' }],
    ['news', { kind: 'back' }],
    ['wishclub', { kind: 'back' }],
    ['calc', { kind: 'back' }],
    ['', { kind: 'back' }],
    // Not a state, but a key every object has: must not be taken for a policy entry.
    ['constructor', { kind: 'back' }],
  ])('%j → %j', (state, action) => {
    expect(backAction(state)).toEqual(action);
  });
});

describe('installBackButtonPolicy', () => {
  it.each([
    ['client', 'exit'],
    ['hello', 'exit'],
    ['calcty', 'wish'],
    ['wish', 'hello'],
    ['freezety', 'client'],
    ['booking', 'back'],
  ])('a press on %s does %s', async (state, outcome) => {
    // The platform and navigator are built anew for each row, so the call counts below start from
    // zero.
    const platform = createFakePlatform();
    const navigator = fakeNavigator(state);
    installBackButtonPolicy({ backButton: platform.backButton, app: platform.app, navigator, log: silent });
    await platform.pressBack();
    expect(platform.calls.includes('app.exitApp')).toBe(outcome === 'exit');
    expect(navigator.back).toHaveBeenCalledTimes(outcome === 'back' ? 1 : 0);
    // For the `go` rows the outcome text is also the target state, so one string both picks this
    // branch and is the expected argument.
    if (outcome === 'wish' || outcome === 'hello' || outcome === 'client')
      expect(navigator.go).toHaveBeenCalledExactlyOnceWith(outcome, {}, 'back');
    else expect(navigator.go).not.toHaveBeenCalled();
  });

  it("yields to an overlay in Ionic's chain, whichever listener came first", () => {
    // Ionic's chain: every ionBackButton listener registers; the highest priority wins,
    // and on a tie the one registered last.
    const pick = () => {
      // Each dispatch collects its own entries, and no handler runs until the test calls the
      // winner's. With no listener installed the list stays empty and `reduce` would throw.
      const entries: { priority: number; handler: () => void }[] = [];
      document.dispatchEvent(
        new CustomEvent('ionBackButton', {
          detail: {
            register: (priority: number, handler: () => void) => entries.push({ priority, handler }),
          },
        }),
      );
      // `>=` lets a later entry win a tie. At priorities 100 and 0 the overlay wins in either
      // order.
      return entries.reduce((best, entry) => (entry.priority >= best.priority ? entry : best));
    };
    const overlay = vi.fn();
    const addOverlay = () => {
      const listener = (e: Event) => (e as CustomEvent).detail.register(100, overlay);
      document.addEventListener('ionBackButton', listener);
      return () => document.removeEventListener('ionBackButton', listener);
    };
    const navigator = fakeNavigator('news');
    const app = { exitApp: vi.fn(async () => {}) };

    // Round one puts the overlay's listener ahead of the policy's. If both had priority 100, the
    // policy would register last and win, and the overlay's count would fall short.
    const removeEarlyOverlay = addOverlay();
    const policy = installBackButtonPolicy({
      backButton: ionicBackButton(document),
      app,
      navigator,
      log: silent,
    });
    pick().handler();
    removeEarlyOverlay();
    // Round two reverses the order: the policy's listener is already in place when the overlay's
    // is added.
    const removeLateOverlay = addOverlay();
    pick().handler();
    removeLateOverlay();
    expect(overlay).toHaveBeenCalledTimes(2);
    expect(navigator.back).not.toHaveBeenCalled();

    // With both overlays removed the policy takes the press. The check can follow without waiting,
    // since for "news" `pressBack` reaches `navigator.back()` before any `await`.
    pick().handler();
    expect(navigator.back).toHaveBeenCalledOnce();
    policy.unregister();
  });
});

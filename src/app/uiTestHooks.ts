/**
 * A small object on `window.__olvemar` through which the end-to-end tests look inside
 * the running app. It holds counters and entry points, nothing secret. Others may put
 * their own hooks on the same object; ours are merged in, never replacing theirs.
 */
export interface TestHooks {
  /** How many times each screen state was built. */
  builds: Record<string, number>;
  /** The states in the order their screens were built. */
  built: string[];
  [hook: string]: unknown;
}

const own: TestHooks = { builds: {}, built: [] };

/** A release build (`npm run build:release`, mode "release") carries no test hooks at all. */
export const TEST_HOOKS = import.meta.env.MODE !== 'release';

type HookWindow = { __olvemar?: Record<string, unknown> };

/** Our hooks, attached to `window.__olvemar` (again, should someone have replaced it). */
export function testHooks(extra: Record<string, unknown> = {}): TestHooks {
  Object.assign(own, extra);
  if (!TEST_HOOKS || typeof window === 'undefined') return own;
  const win = window as unknown as HookWindow;
  const hooks = (win.__olvemar ??= {});
  Object.assign(hooks, own);
  return own;
}

/** Counts one build of the screen of `state`; gives the count so far. */
export function noteScreenBuilt(state: string): number {
  const { builds, built } = testHooks();
  builds[state] = (builds[state] ?? 0) + 1;
  built.push(state);
  return builds[state];
}

import {
  defineComponent,
  getCurrentInstance,
  h,
  inject,
  onBeforeUnmount,
  onMounted,
  ref,
  shallowRef,
  toRaw,
  type App,
  type Component,
  type InjectionKey,
  type Ref,
} from 'vue';
import {
  useRoute,
  useRouter,
  type HistoryState,
  type RouteLocationNormalizedLoaded,
  type Router,
} from 'vue-router';
import type { Direction, LaunchAddress, LaunchRequest, Navigator } from '@/app/ports';
import type { Logger } from '@/app/log';
import { noteScreenBuilt, TEST_HOOKS } from '@/app/uiTestHooks';
import { contentScroller, restoreWhenTall } from '@/app/scrollReturn';
import { provideScreenShowing, ScreenShowing } from '@/app/screenShowing';

/** The key under which a navigation's own parameters ride in the history entry. */
const NAV_PARAMS = 'navParams';

function clone<T>(value: T): T {
  // History entries hold plain data only; reactive records are copied through JSON.
  return value === undefined ? value : (JSON.parse(JSON.stringify(toRaw(value))) as T);
}

function routeParams(route: RouteLocationNormalizedLoaded): Record<string, unknown> {
  const params: Record<string, unknown> = {};
  // A parameter of the address that was left out reads as empty text.
  const path = route.matched[route.matched.length - 1]?.path ?? '';
  for (const [, name] of path.matchAll(/:(\w+)/g)) params[name] = '';
  for (const [name, value] of Object.entries(route.params)) {
    params[name] = Array.isArray(value) ? value.join('/') : (value ?? '');
  }
  return params;
}

/**
 * The parameters that travel with the navigation (not in the address), with the
 * route's defaults for those left out. Read from the history entry, so going back
 * to a screen, or reloading it, finds them again.
 */
export function navParamsOf(router: Router, route: RouteLocationNormalizedLoaded): Record<string, unknown> {
  const defaults = route.meta.navParams;
  if (!defaults) return {};
  const state = router.options.history.state;
  const stored = state && state.current === route.fullPath ? state[NAV_PARAMS] : undefined;
  const given = stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {};
  const params: Record<string, unknown> = {};
  for (const [name, fallback] of Object.entries(defaults)) {
    params[name] = name in given ? clone(given[name]) : clone(fallback);
  }
  return params;
}

/**
 * Kept screens keyed by address; a screen whose parameters travel with the navigation
 * is kept once per set of values (the class card of one class is not that of another).
 */
export function screenKey(router: Router, route: RouteLocationNormalizedLoaded): string {
  if (!route.meta.navParams) return route.fullPath;
  return `${route.fullPath}#${JSON.stringify(navParamsOf(router, route))}`;
}

/** Whether the navigation under way is a step through the history (back or forward), per router. */
const traversals = new WeakMap<Router, { pending: boolean; now: boolean }>();

function traversalOf(router: Router): { pending: boolean; now: boolean } {
  let known = traversals.get(router);
  if (!known) {
    const entry = { pending: false, now: false };
    router.options.history.listen(() => {
      entry.pending = true;
    });
    router.beforeEach(() => {
      entry.now = entry.pending;
      entry.pending = false;
    });
    traversals.set(router, (known = entry));
  }
  return known;
}

/** Where each history entry's screen built anew was scrolled when it was left, by entry and address. */
const returnPositions = new Map<string, number>();

/**
 * A screen built on every visit (the news list, the member's club list) is built again when the
 * member goes back to it: it comes back at the place it was left, once its content is there.
 */
function scrollBackOnReturn(): void {
  const router = useRouter();
  const instance = getCurrentInstance();
  const traversal = traversalOf(router);
  const state = router.options.history.state;
  const key = `${String(state?.position ?? '')} ${router.currentRoute.value.fullPath}`;
  const root = (): Element | null => {
    const el: unknown = instance?.proxy?.$el;
    return el instanceof Element ? el : null;
  };
  let stopWaiting: (() => void) | undefined;
  const saved = returnPositions.get(key);
  // A screen entered by a step forward is a new visit that merely took the entry's place.
  if (!traversal.now) returnPositions.delete(key);
  onMounted(() => {
    if (!traversal.now || saved === undefined) return;
    const element = root();
    stopWaiting = restoreWhenTall(() => (element ? contentScroller(element) : null), saved);
  });
  const stop = router.beforeEach(() => {
    stopWaiting?.();
    const element = root();
    const scroller = element ? contentScroller(element) : null;
    if (scroller && scroller.scrollTop > 0) returnPositions.set(key, scroller.scrollTop);
    else returnPositions.delete(key);
  });
  onBeforeUnmount(() => {
    stop();
    stopWaiting?.();
  });
}

/**
 * A screen inside the outlet, wrapped so that every build is counted: `data-state` and (but in
 * a release) `data-built` land on the screen's root element. A kept screen gets its showing.
 */
function countedScreen(name: string, screen: Component, kept: boolean): Component {
  return defineComponent({
    name,
    inheritAttrs: false,
    props: { showing: { type: ScreenShowing, default: undefined }, shown: Boolean },
    setup(props, { attrs }) {
      const route = useRoute();
      const state = typeof route.name === 'string' ? route.name : '';
      const built = noteScreenBuilt(state);
      const marks = TEST_HOOKS ? { 'data-state': state, 'data-built': built } : { 'data-state': state };
      if (kept && props.showing) provideScreenShowing(props.showing, () => props.shown);
      else scrollBackOnReturn();
      return () => h(screen, { ...attrs, ...marks });
    },
  });
}

/** A kept screen held by the outlet. */
export interface KeptScreen {
  /** The vnode key: a new one for every build under the same address. */
  readonly id: number;
  readonly key: string;
  readonly screen: Component;
  readonly wrapper: Component;
  readonly showing: ScreenShowing;
}

/** How many kept screens the outlet holds; the one shown longest ago goes first. */
export const KEPT_MAX = 20;

/**
 * The screens behind the outlet. Kept screens stay in the page in the order they were first
 * built (a screen moved in the page is restyled and laid out anew), the one shown longest ago
 * dropped past `KEPT_MAX`. Dropping all kept screens leaves the one being shown as it is (the
 * screen that asked for the drop must not be rebuilt under its own feet).
 */
export class ScreenCache {
  /** Changes whenever screens are dropped, so that the outlet renders without them. */
  readonly version = shallowRef(0);
  /** By address, the one shown longest ago first. */
  private readonly keptScreens = new Map<string, KeptScreen>();
  private readonly wrappers = new WeakMap<Component, { kept?: Component; rebuilt?: Component }>();
  private serial = 0;

  private wrapperOf(screen: Component, kept: boolean): Component {
    let known = this.wrappers.get(screen);
    if (!known) this.wrappers.set(screen, (known = {}));
    const which = kept ? 'kept' : 'rebuilt';
    return (known[which] ??= countedScreen(`screen-${++this.serial}`, screen, kept));
  }

  /** The kept screen under `key`, built now if it is not held; it becomes the one shown last. */
  kept(key: string, screen: Component): KeptScreen {
    let entry = this.keptScreens.get(key);
    this.keptScreens.delete(key);
    if (!entry || entry.screen !== screen) {
      const wrapper = this.wrapperOf(screen, true);
      entry = { id: ++this.serial, key, screen, wrapper, showing: new ScreenShowing() };
    }
    this.keptScreens.set(key, entry);
    for (const oldest of this.keptScreens.keys()) {
      if (this.keptScreens.size <= KEPT_MAX) break;
      this.keptScreens.delete(oldest);
    }
    return entry;
  }

  /** The kept screens held, in the order they stay in the page. */
  held(): KeptScreen[] {
    return [...this.keptScreens.values()].sort((a, b) => a.id - b.id);
  }

  /** The component to render for a screen built on every visit. */
  rebuilt(screen: Component): Component {
    return this.wrapperOf(screen, false);
  }

  /** Drops every kept screen except the one under `currentKey`. */
  clear(currentKey?: string): void {
    for (const key of [...this.keptScreens.keys()]) if (key !== currentKey) this.keptScreens.delete(key);
    this.version.value++;
  }

  /** Addresses of the kept screens held at the moment. */
  keys(): string[] {
    return [...this.keptScreens.keys()];
  }
}

/** The state of the loading screen, where every launch begins. */
export const LOADING_STATE = 'olvemar';

/**
 * Every launch begins on the loading screen, whatever the address it was started on: the
 * first navigation to any other screen is turned to the loading screen, and that screen is
 * kept for the loading screen to open once start-up is done.
 */
export function installLaunchGate(router: Router): LaunchRequest {
  let first = true;
  let asked: LaunchAddress | undefined;
  router.beforeEach((to) => {
    if (!first) return true;
    first = false;
    if (typeof to.name !== 'string' || to.name === LOADING_STATE) return true;
    asked = {
      name: to.name,
      params: { ...routeParams(to), ...navParamsOf(router, to) },
      memberScreen: to.meta.memberTab !== undefined,
    };
    return { name: LOADING_STATE, replace: true };
  });
  return {
    take() {
      const given = asked;
      asked = undefined;
      return given;
    },
  };
}

const LaunchRequestKey: InjectionKey<LaunchRequest> = Symbol('LaunchRequest');

export function provideLaunchRequest(app: App, launch: LaunchRequest): void {
  app.provide(LaunchRequestKey, launch);
}

/** The launch address for the loading screen; none when the app was not given one. */
export function useLaunchRequest(): LaunchRequest | undefined {
  return inject(LaunchRequestKey, undefined);
}

export interface AppNavigator extends Navigator {
  readonly router: Router;
  readonly screens: ScreenCache;
  /** Direction of the transition last shown; only picks the animation. */
  readonly direction: Ref<Direction>;
  /** The key under which the outlet holds the screen of `route`. */
  keyOf(route: RouteLocationNormalizedLoaded): string;
}

const AppNavigatorKey: InjectionKey<AppNavigator> = Symbol('AppNavigator');

/** The outlet works with the real navigator, not with the port that controllers see. */
export function provideAppNavigator(app: App, nav: AppNavigator): void {
  app.provide(AppNavigatorKey, nav);
}

export function useAppNavigator(): AppNavigator {
  const nav = inject(AppNavigatorKey);
  if (!nav) throw new Error('AppNavigator is not provided');
  return nav;
}

export function createNavigator(router: Router, log: Logger = console): AppNavigator {
  const screens = new ScreenCache();
  const direction = ref<Direction>(undefined);
  let pending: Direction = undefined;
  let first = true;

  // The system's own back and forward (browser buttons, history.back()).
  router.options.history.listen((_to, _from, info) => {
    pending = info.direction === 'back' ? 'back' : 'forward';
  });
  router.afterEach((_to, _from, failure) => {
    if (failure) {
      pending = undefined;
      return;
    }
    // The first screen appears without a transition.
    direction.value = first ? undefined : (pending ?? 'forward');
    first = false;
    pending = undefined;
  });

  const keyOf = (route: RouteLocationNormalizedLoaded) => screenKey(router, route);

  return {
    router,
    screens,
    direction,
    keyOf,

    go(name, params = {}, dir, options) {
      try {
        const record = (state: string) => {
          const found = router.getRoutes().find((route) => route.name === state);
          if (!found) throw new Error(`no state ${state}`);
          return found;
        };
        const withoutId = record(name).meta.withoutId;
        const state = withoutId && (params.id === undefined || params.id === '') ? withoutId : name;
        const target = record(state);
        const navDefaults = target.meta.navParams ?? {};
        const pathParams: Record<string, string> = {};
        const navParams: HistoryState = {};
        for (const [key, value] of Object.entries(params)) {
          if (key in navDefaults) navParams[key] = clone(value) as HistoryState[string];
          else if (value !== undefined && value !== null && value !== '') pathParams[key] = String(value);
        }
        const hasNavParams = target.meta.navParams !== undefined;
        pending = dir ?? 'forward';
        router
          .push({
            name: state,
            params: pathParams,
            // The address of such a state never changes; its parameters still make a new visit.
            force: hasNavParams,
            replace: options?.replace === true,
            state: hasNavParams ? { [NAV_PARAMS]: navParams } : undefined,
          })
          .catch((error: unknown) => log.error(`navigation to ${state} failed`, error));
      } catch (error) {
        pending = undefined;
        log.error(`navigation to ${name} failed`, error);
      }
    },

    back() {
      // Nothing to go back to inside the app: stay rather than leave the page.
      if (router.options.history.state?.back == null) return;
      pending = 'back';
      router.back();
    },

    clearKept() {
      screens.clear(keyOf(router.currentRoute.value));
    },

    current() {
      const route = router.currentRoute.value;
      return {
        name: typeof route.name === 'string' ? route.name : '',
        params: { ...routeParams(route), ...navParamsOf(router, route) },
      };
    },
  };
}

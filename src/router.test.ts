// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import { createNavigator, installLaunchGate } from '@/app/navigation';
import { installCanonicalAddresses, SCREEN_STATES, screenRoutes } from '@/router';

/**
 * Takes the place of each screen component in the table, lazy or bundled, and renders nothing. The
 * catch-all route has a redirect and no component, so it passes through the mapping unchanged.
 */
const Stub = defineComponent({ render: () => null });

function setUp() {
  // The real table with stand-in screens, so that no screen module is loaded.
  const routes = screenRoutes().map((route) =>
    'component' in route && route.component ? ({ ...route, component: Stub } as RouteRecordRaw) : route,
  );
  // A fresh history entry, so that nothing of an earlier test lies behind it.
  window.history.replaceState(null, '', '/');
  // Built by hand rather than with `createAppRouter`, which takes no route table. The
  // canonical-address guard therefore has to be installed here too: without it "/client/schedule/"
  // would stay as written and the address tests below would fail.
  const router = createRouter({ history: createWebHashHistory(), routes });
  installCanonicalAddresses(router);
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const nav = createNavigator(router, log);
  return { router, nav, log };
}

/** Lets a navigation land; going back in the history completes on a later turn. */
async function settled(_router: ReturnType<typeof setUp>['router']) {
  // `nav.go` and `nav.back` are not awaited by the tests, so a fixed pause stands between the call
  // and the checks. Resolving a promise alone would be too early for `back`, because the history
  // reports the step in a later task.
  await new Promise((resolve) => setTimeout(resolve, 30));
}

describe('screen map', () => {
  it('names each of the 29 states once', () => {
    const names = SCREEN_STATES.map((state) => state.name);
    // The set folds equal names together: two of the 29 states sharing a name would leave 28. The
    // number has to change along with the screen map.
    expect(new Set(names).size).toBe(29);
  });

  // Several addresses fit two patterns: "/wish/clubs/map" also fits "/wish/clubs/:id", which
  // stands earlier in the map. The router ranks a static segment above a parameter whatever the
  // order, so "map" and "training" are not read as codes.
  it.each([
    ['/', 'olvemar', {}],
    ['/client/schedule', 'schedule', { id: '' }],
    ['/client/schedule/03', 'schedule', { id: '03' }],
    ['/client/schedule/training/', 'training', {}],
    ['/client/schedule/training', 'training', {}],
    ['/wish/clubs/map', 'wishclubsmap', {}],
    ['/wish/clubs/map/11', 'wishclubmap', { id: '11' }],
    ['/wish/clubs/map/', 'wishclubsmap', {}],
    ['/wish/clubs/01', 'wishclub', { id: '01' }],
    ['/client/clubs/map', 'clientclubsmap', {}],
    ['/client/news/5', 'new', { id: '5' }],
    ['/freeze/freezety', 'freezety', {}],
  ])('address %s opens %s', (address, name, params) => {
    const { router } = setUp();
    // Resolving only matches the address; no navigation runs, so the canonical guard plays no part
    // and both spellings of the training address must match by themselves.
    const route = router.resolve(address);
    expect(route.name).toBe(name);
    // An optional parameter left out may come back empty or not at all, and both count as ''. Rows
    // with `{}` check the name alone.
    for (const [key, value] of Object.entries(params)) expect(route.params[key] ?? '').toBe(value);
  });

  // ":id" takes exactly one non-empty segment. "/wish/clubs/01/extra" has one too many and falls
  // to the catch-all, which redirects to "/". "/client/news/" has none, so it matches the news
  // list instead and the guard only strips its slash.
  it.each(['/nowhere', '/client/unknown/1', '/wish/clubs/01/extra', '/client/news/'])(
    'address %s, which matches no state, opens the loading screen',
    async (address) => {
      const { router } = setUp();
      await router.push(address);
      expect(router.currentRoute.value.fullPath).toBe(address === '/client/news/' ? '/client/news' : '/');
    },
  );

  // The training row runs the other way: the map writes that path with a final slash, so the guard
  // adds one where it removes it from the others.
  it.each([
    ['/client/schedule/', '/client/schedule', 'schedule'],
    ['/client/schedule/03/', '/client/schedule/03', 'schedule'],
    ['/client/schedule/training', '/client/schedule/training/', 'training'],
    ['/wish/about/', '/wish/about', 'wishabout'],
  ])('address %s is written %s: one address, one kept screen', async (address, canonical, name) => {
    const { router, nav } = setUp();
    await router.push(canonical);
    const key = nav.keyOf(router.currentRoute.value);
    // Leaving in between makes the second push a real entry. Otherwise the canonical address would
    // still be current and the checks would hold even if the push had done nothing.
    await router.push('/hello');
    await router.push(address);
    const route = router.currentRoute.value;
    expect([route.fullPath, route.name]).toEqual([canonical, name]);
    expect(nav.keyOf(route)).toBe(key);
  });

  it.each([
    ['client', ['client', 'booking', 'news', 'new', 'freeze', 'freezety']],
    ['schedule', ['schedule', 'scheduleclubs', 'training']],
    ['clientclubs', ['clientclubs', 'clientclub', 'clientclubsmap', 'clientclubmap']],
    ['clientcallback', ['clientcallback', 'clientcallbackty']],
  ])('the tab bar highlights %s on %j', (tab, states) => {
    // Compared as a whole list, so a state that wrongly gains a tab fails as surely as one that
    // loses it. Both sides are sorted because the order in the map carries no meaning here.
    const highlighted = SCREEN_STATES.filter((state) => state.memberTab === tab).map((state) => state.name);
    expect(highlighted.sort()).toEqual([...states].sort());
  });

  it('keeps exactly the screens that are built once', () => {
    // A new state with `keep: true` has to be added to this list; one missing from it is expected
    // to be built on every visit.
    const kept = SCREEN_STATES.filter((state) => state.keep).map((state) => state.name);
    expect(kept.sort()).toEqual(
      [
        'olvemar',
        'hello',
        'wishabout',
        'wishclubs',
        'wishcallback',
        'wishclubsmap',
        'wishclubmap',
        'clientcallbackty',
        'clientclubsmap',
        'clientclubmap',
        'schedule',
        'scheduleclubs',
        'training',
        'booking',
        'new',
        'calc',
        'freeze',
        'freezety',
      ].sort(),
    );
  });
});

describe('navigator', () => {
  // The expected values are the `navParams` defaults that the screen map gives for this state.
  it('enters training without parameters with an empty id and an empty class record', async () => {
    const { router, nav } = setUp();
    nav.go('training');
    await settled(router);
    expect(nav.current()).toEqual({ name: 'training', params: { id: '', training: [] } });
  });

  it('carries the training parameters with the navigation and finds them again on the way back', async () => {
    const { router, nav } = setUp();
    const yoga = { id: 'c1', type: 'Йога', time: '09:30' };
    nav.go('training', { id: 'Йога', training: yoga });
    await settled(router);
    expect(router.currentRoute.value.fullPath).toBe('/client/schedule/training/');
    expect(nav.current().params).toEqual({ id: 'Йога', training: yoga });

    // The parameters are a copy: changing the caller's record later changes nothing.
    yoga.time = '10:00';
    expect(nav.current().params.training).toEqual({ id: 'c1', type: 'Йога', time: '09:30' });

    // Both visits have the same address, so only the parameters can tell whether the second one
    // landed and, after going back, whether the first one's were found again.
    nav.go('training', { id: 'Пилатес', training: { id: 'c2' } });
    await settled(router);
    expect(nav.current().params.id).toBe('Пилатес');

    nav.back();
    await settled(router);
    expect(nav.current().params).toEqual({ id: 'Йога', training: { id: 'c1', type: 'Йога', time: '09:30' } });
  });

  it('puts path parameters into the address and leaves an empty club code out', async () => {
    const { router, nav } = setUp();
    // The number 5 is read back as '5', since a parameter that lives in the address is text.
    nav.go('new', { id: 5 });
    await settled(router);
    expect(router.currentRoute.value.fullPath).toBe('/client/news/5');
    expect(nav.current()).toEqual({ name: 'new', params: { id: '5' } });

    nav.go('schedule', { id: '' });
    await settled(router);
    expect(router.currentRoute.value.fullPath).toBe('/client/schedule');
    expect(nav.current()).toEqual({ name: 'schedule', params: { id: '' } });
  });

  it.each([
    ['clientclubmap', 'clientclubsmap', '/client/clubs/map'],
    ['wishclubmap', 'wishclubsmap', '/wish/clubs/map'],
  ])('enters %s without a club as %s, the map with none chosen', async (state, shown, address) => {
    // Driven by `withoutId` in the screen map: without an id `clientclubmap` becomes
    // `clientclubsmap` at "/client/clubs/map", while with '03' it is entered itself at
    // "/client/clubs/map/03".
    const { router, nav } = setUp();
    nav.go(state);
    await settled(router);
    expect(router.currentRoute.value.fullPath).toBe(address);
    expect(nav.current().name).toBe(shown);
    nav.go(state, { id: '03' });
    await settled(router);
    expect(router.currentRoute.value.fullPath).toBe(`${address}/03`);
  });

  // `clientclub` needs an id for its address and, unlike the map states, names no `withoutId`
  // state to enter instead, so the navigation cannot be made.
  it.each([
    ['an unknown state', 'nowhere', {}],
    ['a missing club code', 'clientclub', {}],
  ])('logs %s instead of throwing, and stays', async (_case, state, params) => {
    const { router, nav, log } = setUp();
    nav.go('hello');
    await settled(router);
    expect(() => nav.go(state, params)).not.toThrow();
    await settled(router);
    expect(log.error).toHaveBeenCalled();
    expect(nav.current().name).toBe('hello');
  });

  it('goes back one step, and stays when there is nothing to go back to', async () => {
    const { router, nav } = setUp();
    // A router's first navigation replaces the current history entry instead of adding one, so the
    // hello screen has nothing of the app behind it and `back` must leave it shown.
    await router.push('/hello');
    nav.back();
    await settled(router);
    expect(nav.current().name).toBe('hello');

    nav.go('wish');
    await settled(router);
    nav.back();
    await settled(router);
    expect(nav.current().name).toBe('hello');
  });

  it('marks the transition with its direction', async () => {
    const { router, nav } = setUp();
    await router.push('/hello');
    // A push made directly on the router sets no direction; only the navigator's own calls do.
    expect(nav.direction.value).toBeUndefined();
    nav.go('wish', {}, 'back');
    await settled(router);
    expect(nav.direction.value).toBe('back');
    // Without a third argument the direction is forward, even right after a navigation marked
    // 'back', so the mark does not linger.
    nav.go('wishabout');
    await settled(router);
    expect(nav.direction.value).toBe('forward');
    nav.back();
    await settled(router);
    expect(nav.direction.value).toBe('back');
  });
});

describe('launch', () => {
  // In these rows `memberScreen` is true just where the state has a `memberTab`. "/freeze" shows
  // that the address does not decide it: it lies outside "/client" yet belongs to the client tab.
  it.each([
    ['/client/news/5', { name: 'new', params: { id: '5' }, memberScreen: true }],
    ['/client/schedule/', { name: 'schedule', params: { id: '' }, memberScreen: true }],
    ['/freeze', { name: 'freeze', params: {}, memberScreen: true }],
    ['/wish/clubs/03', { name: 'wishclub', params: { id: '03' }, memberScreen: false }],
    ['/calc', { name: 'calc', params: {}, memberScreen: false }],
    ['/', undefined],
    ['/no/such/screen', undefined],
  ])(
    'launched on %s, the app enters the loading screen and keeps the address asked for',
    async (address, asked) => {
      const { router } = setUp();
      // The gate has to be in place before the first push, the one it diverts to the loading
      // screen. The later push to "/wish" goes straight through.
      const launch = installLaunchGate(router);
      await router.push(address);
      expect(router.currentRoute.value.name).toBe('olvemar');
      expect(launch.take()).toEqual(asked);
      // The address is handed over once; a second `take` finds nothing, so the launch target
      // cannot be opened twice.
      expect(launch.take()).toBeUndefined();
      await router.push('/wish');
      expect(router.currentRoute.value.name).toBe('wish');
    },
  );
});

describe('kept screens', () => {
  // Two screen definitions; the cache only compares them.
  const A = { name: 'NewsItem' };
  const B = { name: 'Calculator' };

  it('keeps one screen per address and drops all but the one shown', () => {
    const { nav } = setUp();
    const { screens } = nav;
    const first = screens.kept('/client/news/5', A);
    expect(screens.kept('/client/news/5', A)).toBe(first);
    const second = screens.kept('/client/news/6', A);
    expect(second).not.toBe(first);
    screens.kept('/calc', B);

    // The key passed to `clear` is the one that survives; "/client/news/5" and "/calc" are
    // dropped.
    screens.clear('/client/news/6');
    expect(screens.keys()).toEqual(['/client/news/6']);
    expect(screens.kept('/client/news/6', A)).toBe(second);
    // A dropped address is built anew.
    const again = screens.kept('/client/news/5', A);
    expect(again.id).not.toBe(first.id);
    expect(screens.held()).toEqual([second, again]);
  });

  it('keeps the class card once per class', async () => {
    const { router, nav } = setUp();
    nav.go('training', { id: 'Йога', training: { id: 'c1' } });
    await settled(router);
    const yoga = nav.keyOf(router.currentRoute.value);
    // The address and the id parameter equal those of the first visit and only the class record
    // differs, c2 for c1. The key has to take in the whole set of parameters, or the kept card of
    // one class would be shown for another.
    nav.go('training', { id: 'Йога', training: { id: 'c2' } });
    await settled(router);
    expect(nav.keyOf(router.currentRoute.value)).not.toBe(yoga);
  });
});

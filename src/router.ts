import {
  createRouter,
  createWebHashHistory,
  type RouteComponent,
  type Router,
  type RouteRecordRaw,
  type RouterHistory,
} from 'vue-router';
import Loading from '@/screens/Loading.vue';

/** The four sections of the member tab bar, named after the state each tab leads to. */
export type MemberTab = 'client' | 'schedule' | 'clientclubs' | 'clientcallback';

declare module 'vue-router' {
  interface RouteMeta {
    /** Kept screens are built once and shown again as they were left; the others are built on every visit. */
    keep: boolean;
    /** The member tab highlighted on this screen; member-branch screens only. */
    memberTab?: MemberTab;
    /**
     * Parameters that travel with the navigation rather than in the address, with their
     * defaults. A kept screen with such parameters is kept once per set of values.
     */
    navParams?: Record<string, unknown>;
    /** The state entered instead when this one is entered without its `id`: the same screen with none chosen. */
    withoutId?: string;
  }
}

type Lazy = () => Promise<RouteComponent>;

export interface ScreenState {
  name: string;
  path: string;
  component: RouteComponent | Lazy;
  keep: boolean;
  memberTab?: MemberTab;
  navParams?: Record<string, unknown>;
  withoutId?: string;
}

const screen = {
  Hello: () => import('@/screens/Hello.vue'),
  Wish: () => import('@/screens/Wish.vue'),
  WishAbout: () => import('@/screens/WishAbout.vue'),
  WishClubs: () => import('@/screens/WishClubs.vue'),
  WishClub: () => import('@/screens/WishClub.vue'),
  WishCallback: () => import('@/screens/WishCallback.vue'),
  WishClubsMap: () => import('@/screens/WishClubsMap.vue'),
  NewCard: () => import('@/screens/NewCard.vue'),
  Client: () => import('@/screens/Client.vue'),
  ClientClubs: () => import('@/screens/ClientClubs.vue'),
  ClientClub: () => import('@/screens/ClientClub.vue'),
  ClientCallback: () => import('@/screens/ClientCallback.vue'),
  ClientCallbackTy: () => import('@/screens/ClientCallbackTy.vue'),
  ClientClubsMap: () => import('@/screens/ClientClubsMap.vue'),
  ClientSchedule: () => import('@/screens/ClientSchedule.vue'),
  ClientScheduleClubs: () => import('@/screens/ClientScheduleClubs.vue'),
  ClientTraining: () => import('@/screens/ClientTraining.vue'),
  ClientBooking: () => import('@/screens/ClientBooking.vue'),
  ClientPushes: () => import('@/screens/ClientPushes.vue'),
  ClientPush: () => import('@/screens/ClientPush.vue'),
  GuestCard: () => import('@/screens/GuestCard.vue'),
  Calc: () => import('@/screens/Calc.vue'),
  CalcResult: () => import('@/screens/CalcResult.vue'),
  CalcTy: () => import('@/screens/CalcTy.vue'),
  Freeze: () => import('@/screens/Freeze.vue'),
  FreezeTy: () => import('@/screens/FreezeTy.vue'),
} satisfies Record<string, Lazy>;

/**
 * Fetches the code of the two screens the hello screen leads to, while it is shown: in browser
 * mode without a network, "Я клиент" would otherwise do nothing, its screen never arriving.
 * A fetch that fails is tried again by the navigation itself.
 */
export function prefetchEntryScreens(): Promise<void> {
  return Promise.allSettled([screen.NewCard(), screen.Wish()]).then(() => undefined);
}

/** Fetches the code of the two screens the loading screen leads to, while it waits for the database. */
export function prefetchLaunchScreens(): Promise<void> {
  return Promise.allSettled([screen.Client(), screen.Hello()]).then(() => undefined);
}

/** The screen map: every state with its address, screen and caching. */
export const SCREEN_STATES: readonly ScreenState[] = [
  // The first screen is bundled with the app so that it shows at once.
  { name: 'olvemar', path: '/', component: Loading, keep: true },
  { name: 'hello', path: '/hello', component: screen.Hello, keep: true },
  { name: 'wish', path: '/wish', component: screen.Wish, keep: false },
  {
    name: 'wishabout',
    path: '/wish/about',
    component: screen.WishAbout,
    keep: true,
  },
  {
    name: 'wishclubs',
    path: '/wish/clubs',
    component: screen.WishClubs,
    keep: true,
  },
  {
    name: 'wishclub',
    path: '/wish/clubs/:id',
    component: screen.WishClub,
    keep: false,
  },
  {
    name: 'wishcallback',
    path: '/wish/callback',
    component: screen.WishCallback,
    keep: true,
  },
  {
    name: 'wishclubsmap',
    path: '/wish/clubs/map',
    component: screen.WishClubsMap,
    keep: true,
  },
  {
    name: 'wishclubmap',
    path: '/wish/clubs/map/:id',
    component: screen.WishClubsMap,
    keep: true,
    withoutId: 'wishclubsmap',
  },
  {
    name: 'newcard',
    path: '/newcard',
    component: screen.NewCard,
    keep: false,
  },
  {
    name: 'client',
    path: '/client',
    component: screen.Client,
    keep: false,
    memberTab: 'client',
  },
  {
    name: 'clientclubs',
    path: '/client/clubs',
    component: screen.ClientClubs,
    keep: false,
    memberTab: 'clientclubs',
  },
  {
    name: 'clientclub',
    path: '/client/clubs/:id',
    component: screen.ClientClub,
    keep: false,
    memberTab: 'clientclubs',
  },
  {
    name: 'clientcallback',
    path: '/client/callback',
    component: screen.ClientCallback,
    keep: false,
    memberTab: 'clientcallback',
  },
  {
    name: 'clientcallbackty',
    path: '/client/callbackty',
    component: screen.ClientCallbackTy,
    keep: true,
    memberTab: 'clientcallback',
  },
  {
    name: 'clientclubsmap',
    path: '/client/clubs/map',
    component: screen.ClientClubsMap,
    keep: true,
    memberTab: 'clientclubs',
  },
  {
    name: 'clientclubmap',
    path: '/client/clubs/map/:id',
    component: screen.ClientClubsMap,
    keep: true,
    memberTab: 'clientclubs',
    // The member's club list opens the map "with no club".
    withoutId: 'clientclubsmap',
  },
  {
    // Without a club code the member's own club is shown.
    name: 'schedule',
    path: '/client/schedule/:id?',
    component: screen.ClientSchedule,
    keep: true,
    memberTab: 'schedule',
  },
  {
    name: 'scheduleclubs',
    path: '/client/scheduleclubs',
    component: screen.ClientScheduleClubs,
    keep: true,
    memberTab: 'schedule',
  },
  {
    // A static segment outranks the schedule's club code, so "training" is never taken for one.
    name: 'training',
    path: '/client/schedule/training/',
    component: screen.ClientTraining,
    keep: true,
    memberTab: 'schedule',
    navParams: { id: '', training: [] },
  },
  {
    name: 'booking',
    path: '/client/booking',
    component: screen.ClientBooking,
    keep: true,
    memberTab: 'client',
  },
  {
    name: 'news',
    path: '/client/news',
    component: screen.ClientPushes,
    keep: false,
    memberTab: 'client',
  },
  {
    name: 'new',
    path: '/client/news/:id',
    component: screen.ClientPush,
    keep: true,
    memberTab: 'client',
  },
  {
    name: 'guestcard',
    path: '/guestcard',
    component: screen.GuestCard,
    keep: false,
  },
  { name: 'calc', path: '/calc', component: screen.Calc, keep: true },
  {
    name: 'calcresult',
    path: '/calc/result',
    component: screen.CalcResult,
    keep: false,
  },
  { name: 'calcty', path: '/calc/calcty', component: screen.CalcTy, keep: false },
  {
    name: 'freeze',
    path: '/freeze',
    component: screen.Freeze,
    keep: true,
    memberTab: 'client',
  },
  {
    name: 'freezety',
    path: '/freeze/freezety',
    component: screen.FreezeTy,
    keep: true,
    memberTab: 'client',
  },
];

export function screenRoutes(): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = SCREEN_STATES.map((state) => ({
    name: state.name,
    path: state.path,
    component: state.component,
    meta: {
      keep: state.keep,
      memberTab: state.memberTab,
      navParams: state.navParams,
      withoutId: state.withoutId,
    },
  }));
  // Any address that matches no state opens the loading screen.
  routes.push({ path: '/:unknown(.*)*', redirect: '/' });
  return routes;
}

/**
 * One address, one screen: an address written another way than the screen map writes it
 * ("/client/schedule/" for "/client/schedule") is replaced by the map's own form, so the
 * screen cache, keyed by address, never holds the same screen twice.
 */
export function installCanonicalAddresses(router: Router): void {
  router.beforeEach((to) => {
    if (typeof to.name !== 'string') return true;
    const canonical = router.resolve({ name: to.name, params: to.params });
    if (canonical.path === to.path) return true;
    return { path: canonical.path, query: to.query, hash: to.hash, replace: true };
  });
}

/**
 * The app's router. Addresses live after "#" (`/#/client/news/5`): the app is served
 * from the device's own files, where only the page itself is sure to exist.
 */
export function createAppRouter(history: RouterHistory = createWebHashHistory()): Router {
  const router = createRouter({ history, routes: screenRoutes() });
  installCanonicalAddresses(router);
  return router;
}

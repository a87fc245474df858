/*
 * Draws the city maps on a fake map service and reads back what was recorded: the map's options,
 * its markers, the popup opened and the addresses sent to the browser. The connection check goes
 * to locally started services, so a fault set there decides whether a map is drawn at all.
 * mapScreen only builds the controller; each test calls drawIn itself, which runs start() first,
 * so faults and dispose() can be placed before or during drawing.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServices, type RunningServices } from '../../server/index';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { ClientClubMapCtrl, WishClubMapCtrl } from './ClubMapController';
import { createWorld, standInSettings, type World } from './testing';

let services: RunningServices;
beforeAll(async () => {
  services = await startServices({ port: 0 });
});
afterAll(() => services.close());
// The services outlive each test, so a fault left set would make the next map fail its connection
// check.
afterEach(() => services.faults.clear());

/**
 * An empty object is enough: the controller does nothing with the area but hand it to createMap.
 */
const AREA = {} as HTMLElement;

async function mapScreen(
  id: string | undefined,
  options: { ios?: boolean; map?: boolean; cached?: Record<string, unknown>[] } = {},
) {
  const w: World = await createWorld({ settings: standInSettings(services.url) });
  for (const club of options.cached ?? []) {
    await w.db.run('INSERT INTO clubs_info_cache VALUES (?, ?)', [String(club.code), JSON.stringify(club)]);
  }
  const platform = createFakePlatform({ device: { ios: options.ios ?? false }, map: options.map });
  // Without an id the params stay empty, as on the whole-city states, and the controller's chosen
  // code becomes an empty string.
  const params = id === undefined ? {} : { id };
  const ctx = { ...w.ctx, nav: { ...w.nav, current: () => ({ name: 'wishclubmap', params }) } };
  const ctrl = new WishClubMapCtrl({ ctx, objects: w.objects, platform });
  return { w, ctrl, platform };
}

/**
 * Gives one argument list per call of that name, in call order; an empty result means the call was
 * never made.
 */
function mapCalls(platform: FakePlatform, name: string): unknown[][] {
  return platform.calls.flatMap((call, i) => (call === name ? [platform.args[i] as unknown[]] : []));
}

describe('club map', () => {
  it('has the same centre and zoom with and without a chosen club; only the chosen popup opens', async () => {
    const drawn = [];
    for (const id of ['03', undefined]) {
      const { ctrl, platform } = await mapScreen(id, {
        // A club only the cache knows gets no marker.
        cached: [{ code: '42', adress: 'ул. Новая, 1', geo: '56.9, 60.7', color: 'acc047' }],
      });
      await ctrl.drawIn(AREA);
      expect(ctrl.view.built).toBe(true);
      drawn.push({
        map: mapCalls(platform, 'map.createMap'),
        markers: mapCalls(platform, 'map.addMarker'),
        popups: mapCalls(platform, 'map.openPopup'),
      });
    }
    const [chosen, none] = drawn;
    // The whole recorded call is compared, so a centre or zoom that depended on the chosen club
    // would show up here.
    expect(chosen?.map).toEqual(none?.map);
    const options = chosen?.map[0]?.[0] as { center: number[]; zoom: number };
    expect(options).toMatchObject({ zoom: 11, fullscreenControl: false, zoomControl: false });
    // Six digits allow a difference below 0.0000005. Club "42" must not count towards the centre:
    // averaged in as a fourth point, its 56.9, 60.7 would move it to about 56.8573, 60.6310.
    expect(options.center[0]).toBeCloseTo(56.843133, 6);
    expect(options.center[1]).toBeCloseTo(60.607967, 6);
    // The recorded arguments leave out the map handle that addMarker takes first, so index 1 is
    // the picture's address and index 2 the popup's title.
    expect(chosen?.markers.map((args) => args[1])).toEqual([
      'img/ee0c85.svg',
      'img/ed1f27.svg',
      'img/fe9c23.svg',
    ]);
    expect(chosen?.markers.map((args) => args[2])).toEqual([
      'ул. Самоцветная, 14',
      'пр. Звездочётов, 41',
      'ул. Кедрового Бора, 8',
    ]);
    expect(chosen?.popups).toEqual([['пр. Звездочётов, 41']]);
    expect(none?.popups).toEqual([]);
  });

  it('pictures its markers 24 × 48, anchored at (12, 48)', async () => {
    const { ctrl, platform } = await mapScreen('01');
    await ctrl.drawIn(AREA);
    // The anchor is half the width and the full height, so the bottom centre of the picture sits
    // on the club's position.
    expect(mapCalls(platform, 'map.markerPicture')[0]).toEqual([
      { url: 'img/ee0c85.svg', size: [24, 48], anchor: [12, 48], popupAnchor: [0, 0] },
    ]);
  });

  it.each<[string, { id?: string; map?: boolean }]>([
    ['a club only the cache knows is chosen', { id: '42' }],
    ['an unknown code is chosen', { id: 'zz' }],
  ])('opens no popup when %s', async (_, { id }) => {
    const { ctrl, platform } = await mapScreen(id, {
      cached: [{ code: '42', adress: 'ул. Новая, 1', geo: '56.9, 60.7' }],
    });
    await ctrl.drawIn(AREA);
    // The chosen code only decides about the popup; a code that matches no marker still leaves all
    // three built-in clubs drawn.
    expect(mapCalls(platform, 'map.addMarker')).toHaveLength(3);
    expect(mapCalls(platform, 'map.openPopup')).toEqual([]);
  });

  it.each<[string, () => void, boolean | undefined]>([
    ['without a connection', () => services.faults.set('/om/hs/data/token', { drop: true }), true],
    ['when the map service cannot be had', () => undefined, false],
  ])('draws nothing %s', async (_, fault, map) => {
    // The fault has to be set before drawIn, which sends the check. The dropped check ends drawing
    // before the map service is asked; in the other case the check passes and whenReady() ends it.
    fault();
    const { ctrl, platform } = await mapScreen('03', { map });
    await ctrl.drawIn(AREA);
    expect(ctrl.view.built).toBe(false);
    expect(mapCalls(platform, 'map.createMap')).toEqual([]);
  });

  it('is drawn once per screen', async () => {
    const { ctrl, platform } = await mapScreen(undefined);
    // The first call sets its drawing flag before its first await, so the second finds it set and
    // returns at once, even though no map exists yet.
    await Promise.all([ctrl.drawIn(AREA), ctrl.drawIn(AREA)]);
    expect(mapCalls(platform, 'map.createMap')).toHaveLength(1);
  });

  it('draws nothing when the screen went before the service was ready', async () => {
    const { ctrl, platform } = await mapScreen('03');
    // drawIn runs up to the connection check and waits there. dispose() then sets the stopped
    // flag, which is read after that wait, so createMap is not reached although the network and
    // the map service are there.
    const drawing = ctrl.drawIn(AREA);
    ctrl.dispose();
    await drawing;
    expect(mapCalls(platform, 'map.createMap')).toEqual([]);
  });
});

describe("the popup's two ways on", () => {
  it.each([
    ['prospect', WishClubMapCtrl, false, 'wishclub', 'https://www.google.com/maps/dir/?api=1&destination='],
    ['member', ClientClubMapCtrl, true, 'clientclub', 'https://maps.apple.com/?daddr='],
  ] as const)(
    'on the %s map: "Подробнее" opens the club page, "Маршрут" the system maps',
    async (_, Ctrl, ios, page, route) => {
      const w = await createWorld({ settings: standInSettings(services.url) });
      const platform = createFakePlatform({ device: { ios } });
      const ctrl = new Ctrl({ ctx: w.ctx, objects: w.objects, platform });
      await ctrl.drawIn(AREA);
      // The buttons' actions are attached when the marker is added, so they can be tapped though
      // no popup was opened for this club.
      platform.tapPopupButton('пр. Звездочётов, 41', 'details');
      expect(w.nav.calls).toEqual([{ state: page, params: { id: '03' } }]);
      platform.tapPopupButton('пр. Звездочётов, 41', 'route');
      const opened = mapCalls(platform, 'browser.open')[0]?.[0] as { url: string; target: string };
      expect(opened.url.startsWith(route)).toBe(true);
      // Latitude comes first, then longitude. One pattern serves both map services, so the driving
      // flag at the end is optional.
      expect(opened.url).toMatch(/=56\.\d+,60\.\d+(&dirflg=d)?$/);
      expect(opened.target).toBe('_system');
    },
  );
});

describe('maps button', () => {
  it('shows on iOS only and opens the maps application at the common centre', async () => {
    const w = await createWorld({ settings: standInSettings(services.url) });
    const elsewhere = new ClientClubMapCtrl({
      ctx: w.ctx,
      objects: w.objects,
      platform: createFakePlatform(),
    });
    // The button flag starts as false and is set from the device only inside drawIn, so the check
    // means something only after drawing.
    await elsewhere.drawIn(AREA);
    expect(elsewhere.view.mapsButton).toBe(false);

    const platform = createFakePlatform({ device: { ios: true } });
    const ctrl = new ClientClubMapCtrl({ ctx: w.ctx, objects: w.objects, platform });
    await ctrl.drawIn(AREA);
    expect(ctrl.view.mapsButton).toBe(true);
    // This needs the centre that drawIn stored; called before it, openMapsApp() returns without
    // opening anything.
    ctrl.openMapsApp();
    const opened = mapCalls(platform, 'browser.open')[0]?.[0] as { url: string; target: string };
    expect(opened.url).toMatch(/^https:\/\/maps\.apple\.com\/\?ll=56\.843\d+,60\.607\d+&z=11$/);
    expect(opened.target).toBe('_system');
  });
});

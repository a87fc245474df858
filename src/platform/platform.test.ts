// @vitest-environment jsdom
import { Style } from '@capacitor/status-bar';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCapacitorPlatform, PUSH_PLUGIN, TRACKING_PLUGIN, type CapacitorParts } from './capacitor';
import { deviceInfoFrom } from './facts';
import { cityMapService, frameMapLoader, LOADER_CHECK_LIMIT_MS } from './cityMap';
import { createWebPlatform } from './web';

/**
 * Each call builds fresh spies, so the log counts one test asserts never include lines logged by
 * another test.
 */
const silent = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });
const settings = { mapLoaderUrl: '/site/maps/loader.js' };

/**
 * ipadAsMac holds no "iPad" token, so the string alone cannot tell the tablet from a real Mac. The
 * table below uses it twice: as an iOS app with 5 touch points, which must give ipad true, and in
 * the browser with 0, which must give no flag at all.
 */
const UA = {
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 15_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  ipadAsMac:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15',
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36',
};

describe('deviceInfoFrom', () => {
  // The columns are the title, platform, user agent, touch points and expected flags. The flags
  // describe the device and not the way the app is run: an Android browser has platform "web" and
  // is still android true.
  it.each([
    ['an iPhone', 'ios', UA.iphone, 5, { ios: true, ipad: false, android: false }],
    ['an iPad', 'ios', UA.ipad, 5, { ios: true, ipad: true, android: false }],
    ['an iPad posing as a Mac', 'ios', UA.ipadAsMac, 5, { ios: true, ipad: true, android: false }],
    ['an Android phone', 'android', UA.android, 5, { ios: false, ipad: false, android: true }],
    ['a Mac browser', 'web', UA.ipadAsMac, 0, { ios: false, ipad: false, android: false }],
    ['an Android browser', 'web', UA.android, 5, { ios: false, ipad: false, android: true }],
    ['a desktop browser', 'web', UA.desktop, 0, { ios: false, ipad: false, android: false }],
  ] as const)('%s', (_case, platform, userAgent, maxTouchPoints, facts) => {
    const info = deviceInfoFrom({ isNative: platform !== 'web', platform, userAgent, maxTouchPoints });
    // toEqual compares the whole object, so a flag with a defined value that the table does not
    // list would fail here too.
    expect(info).toEqual({ isNative: platform !== 'web', platform, ...facts });
  });
});

describe('web platform', () => {
  it('offers no device components and leaves the app only in the log', async () => {
    const log = silent();
    const platform = createWebPlatform({ settings, log, window });
    await platform.ready();
    expect(platform.device.getInfo().isNative).toBe(false);
    // Callers find out through the available flag that a component is missing, so in a browser
    // each of these parts must still be an object that carries the flag, not undefined.
    for (const part of [platform.keyboard, platform.statusBar, platform.push, platform.tracking])
      expect(part.available).toBe(false);
    await platform.app.exitApp();
    // The count spans the whole test: ready() and the reads before exitApp() must not have written
    // an info line either.
    expect(log.info).toHaveBeenCalledExactlyOnceWith('leave the app');
  });

  it('opens outside pages in a new browser tab', async () => {
    // A browser returns null from window.open when noopener is asked for, even though the tab
    // opens. The stub does the same, so a platform that took null for a failure and rejected would
    // fail this test.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const platform = createWebPlatform({ settings, log: silent(), window });
    await platform.browser.open({
      url: 'https://example.test/prolongation',
      target: '_system',
      features: 'location=yes',
    });
    // Neither the caller's target "_system" nor its features string reaches the browser: the page
    // goes to "_blank", and noopener keeps the new tab from holding a reference to the app's
    // window.
    expect(open).toHaveBeenCalledExactlyOnceWith('https://example.test/prolongation', '_blank', 'noopener');
    open.mockRestore();
  });
});

describe('web file sharing', () => {
  it('downloads the file under its name', async () => {
    // jsdom has no object URLs, so both functions are put on window.URL by hand. The cast makes
    // them assignable with simpler signatures.
    const urls = window.URL as unknown as { createObjectURL?: unknown; revokeObjectURL?: unknown };
    const blobs: Blob[] = [];
    // The comma expression keeps the blob for the assertions below and then returns the fixed
    // address that the link must carry.
    urls.createObjectURL = (blob: Blob) => (blobs.push(blob), 'blob:event');
    urls.revokeObjectURL = () => {};
    const clicked: { name: string; href: string }[] = [];
    // Name and address are copied at the moment of the click, because the link is expected to be
    // gone from the page once sharing is done. preventDefault stops jsdom from trying to follow
    // the link.
    const onClick = (event: Event) => {
      const link = event.target as HTMLAnchorElement;
      clicked.push({ name: link.download, href: link.getAttribute('href') ?? '' });
      event.preventDefault();
    };
    // The listener sits on the document, so it sees the click only by bubbling. The download link
    // therefore has to be attached to the page when it is clicked.
    document.addEventListener('click', onClick);
    try {
      const platform = createWebPlatform({ settings, log: silent(), window });
      await platform.files.shareFile({
        fileName: 'olvemar-20180218-0930.ics',
        text: 'BEGIN:VCALENDAR',
        mimeType: 'text/calendar',
        title: 'В календарь',
      });
    } finally {
      // Runs even when sharing throws; a listener left behind would go on catching and cancelling
      // the clicks of later tests.
      document.removeEventListener('click', onClick);
    }
    expect(clicked).toEqual([{ name: 'olvemar-20180218-0930.ics', href: 'blob:event' }]);
    // The platform adds the charset to the caller's plain "text/calendar", so that the Cyrillic a
    // calendar entry may hold is read as UTF-8.
    expect(blobs[0].type).toBe('text/calendar;charset=utf-8');
    expect(await blobs[0].text()).toBe('BEGIN:VCALENDAR');
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });
});

describe('the walled-off map', () => {
  // One table below installs fake timers, and the tests leave their areas in the page. Without
  // this cleanup, frames() in the next test could return a frame of the previous one first.
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  /** A report as the frame sends it: from its own window, or from another. */
  const report = (from: Window | null, data: unknown) =>
    window.dispatchEvent(new MessageEvent('message', { data, source: from }));
  // Queries the page anew on each call, so a frame that has been removed is no longer in the list.
  const frames = () => [...document.querySelectorAll<HTMLIFrameElement>('iframe')];

  it('checks the loader once, in a hidden sandboxed frame that goes when it has answered', async () => {
    const loader = frameMapLoader(window, '/site/maps/loader.js');
    const first = loader.load();
    // toBe compares identity: a second load() while the check is running must return the same
    // promise, and so adds no second frame.
    expect(loader.load()).toBe(first);
    const [frame] = frames();
    expect(frames()).toHaveLength(1);
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(frame.getAttribute('src')).toBe('map-frame.html');
    expect(frame.hidden).toBe(true);
    // The report has to name the frame's own window as its source, or the loader ignores it.
    // contentWindow is read while the frame is still attached, since a removed iframe has none.
    report(frame.contentWindow, { olvemarMap: 'ready' });
    expect(await first).toEqual({ available: true });
    expect(frames()).toEqual([]);
  });

  // Each row gives a title, the loader address and what the frame does. With the blank address no
  // frame is expected, so its function gets undefined and ignores it. That row and the
  // "unavailable" one never move the clock, so load() must settle there without waiting for the
  // limit.
  it.each<[string, string, (frame: HTMLIFrameElement) => void]>([
    ['no address', ' ', () => {}],
    [
      'a loader that did not run',
      '/site/maps/loader.js',
      (f) => report(f.contentWindow, { olvemarMap: 'unavailable' }),
    ],
    [
      'no answer in time; reports of another window or shape count for nothing',
      '/site/maps/loader.js',
      (f) => {
        // The first two reports have the right shape but the wrong source. The next two come from
        // the right window but readReport rejects them: "READY" is not among the statuses, which
        // are matched case by case, and a bare string is no record. Had one of the four counted as
        // ready, the result would be available.
        report(window, { olvemarMap: 'ready' });
        report(null, { olvemarMap: 'ready' });
        report(f.contentWindow, { olvemarMap: 'READY' });
        report(f.contentWindow, 'ready');
        // Only the passing of the time limit settles this case, as not available.
        vi.advanceTimersByTime(LOADER_CHECK_LIMIT_MS);
      },
    ],
  ])('is not available with %s', async (_case, url, answer) => {
    // The clock must be faked before load() is called, or its time limit would run on a real timer
    // that advanceTimersByTime does not move.
    vi.useFakeTimers();
    const loading = frameMapLoader(window, url).load();
    const [frame] = frames();
    answer(frame!);
    expect((await loading).available).toBe(false);
    // The check frame must be gone after a failure or a timeout as well, not only after a good
    // answer.
    expect(frames()).toEqual([]);
  });

  it('draws into a frame of its own: every step once the frame is ready, all again when it loads anew', () => {
    const map = cityMapService(window, frameMapLoader(window, ''), silent());
    const area = document.createElement('div');
    document.body.append(area);
    const handle = map.createMap(area, {
      center: [56.8, 60.6],
      zoom: 11,
      fullscreenControl: false,
      zoomControl: false,
    });
    const [frame] = frames();
    // The drawing frame goes into the caller's area, unlike the loader's check frame, which is
    // hidden and removed once it has answered.
    expect(frame.parentElement).toBe(area);
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    const posted: unknown[] = [];
    // Records what the app would send instead of delivering it, so the messages can be counted and
    // compared in order.
    vi.spyOn(frame.contentWindow!, 'postMessage').mockImplementation((message: unknown) =>
      posted.push(message),
    );
    const picture = map.markerPicture({
      url: 'img/ee0c85.svg',
      size: [24, 48],
      anchor: [12, 48],
      popupAnchor: [0, 0],
    });
    const marker = map.addMarker(handle, [56.84, 60.61], picture, 'ул. Самоцветная, 14');
    map.openPopup(marker);
    // Nothing goes before the frame says it is ready, nor to a report from elsewhere.
    report(window, { olvemarMap: 'ready' });
    expect(posted).toEqual([]);

    // The first valid report releases the three steps held back so far, as one message and in the
    // order of the calls: the map, then the marker, then its popup.
    report(frame.contentWindow, { olvemarMap: 'ready' });
    // The ids are matched only as numbers, which leaves the numbering to the service. On the
    // frame's side readStep accepts just positive safe integers.
    const steps = [
      { step: 'map', center: [56.8, 60.6], zoom: 11, fullscreenControl: false, zoomControl: false },
      {
        step: 'marker',
        id: expect.any(Number),
        position: [56.84, 60.61],
        picture: { url: 'img/ee0c85.svg', size: [24, 48], anchor: [12, 48], popupAnchor: [0, 0] },
        popup: 'ул. Самоцветная, 14',
      },
      { step: 'popup', id: expect.any(Number) },
    ];
    expect(posted).toEqual([{ olvemarMap: 'draw', steps }]);
    const later = map.addMarker(handle, [56.9, 60.7], picture, 'пр. Звездочётов, 41');
    map.openPopup(later);
    // Once the frame is ready, steps are no longer gathered: the marker and its popup go out as a
    // message each, so 1 + 2 = 3.
    expect(posted).toHaveLength(3);
    // A second "ready" means the frame was loaded anew and has lost its drawing, so the service
    // must keep the steps it has already sent.
    report(frame.contentWindow, { olvemarMap: 'ready' });
    // The fourth message repeats the whole drawing: one map, two markers and two popups make five
    // steps.
    expect((posted[3] as { steps: unknown[] }).steps).toHaveLength(5);
  });

  it('runs a popup button the frame reports tapped: only its own frame, a marker of its map, a button it has', () => {
    const map = cityMapService(window, frameMapLoader(window, ''), silent());
    const area = document.createElement('div');
    document.body.append(area);
    const handle = map.createMap(area, {
      center: [56.8, 60.6],
      zoom: 11,
      fullscreenControl: false,
      zoomControl: false,
    });
    const [frame] = frames();
    const posted: Array<{ steps?: Array<{ step: string; id?: number; buttons?: unknown }> }> = [];
    vi.spyOn(frame.contentWindow!, 'postMessage').mockImplementation((message: unknown) =>
      posted.push(message as (typeof posted)[number]),
    );
    const picture = map.markerPicture({
      url: 'img/ee0c85.svg',
      size: [24, 48],
      anchor: [12, 48],
      popupAnchor: [0, 0],
    });
    // Each run function adds its name here, so the array shows both which buttons ran and in what
    // order.
    const ran: string[] = [];
    map.addMarker(handle, [56.84, 60.61], picture, 'ул. Самоцветная, 14', [
      { action: 'details', text: 'Подробнее', run: () => ran.push('details') },
      { action: 'route', text: 'Маршрут', run: () => ran.push('route') },
    ]);
    map.addMarker(handle, [56.9, 60.7], picture, 'пр. Звездочётов, 41');
    report(frame.contentWindow, { olvemarMap: 'ready' });
    // The steps are the map, which is skipped, then the two markers in the order they were added.
    const [, withButtons, without] = posted[0]?.steps ?? [];
    // The frame is told the buttons' texts, never what they run.
    expect(withButtons?.buttons).toEqual([
      { action: 'details', text: 'Подробнее' },
      { action: 'route', text: 'Маршрут' },
    ]);
    // A marker without buttons must carry no buttons value; readStep takes undefined to mean that
    // there are none.
    expect(without?.buttons).toBeUndefined();

    const id = withButtons?.id;
    // Each of these four reports breaks one condition: it comes from another window, asks for an
    // action that is not in the list, names a marker that has no buttons, or names an id the map
    // does not know. None may run anything.
    report(window, { olvemarMap: 'action', id, action: 'route' });
    report(frame.contentWindow, { olvemarMap: 'action', id, action: 'navigate' });
    report(frame.contentWindow, { olvemarMap: 'action', id: without?.id, action: 'details' });
    report(frame.contentWindow, { olvemarMap: 'action', id: 999, action: 'details' });
    expect(ran).toEqual([]);
    // The taps come in the opposite order to the buttons, so the result proves that a button is
    // found by its action and not by its position. The second tap also shows that a popup keeps
    // working after the first.
    report(frame.contentWindow, { olvemarMap: 'action', id, action: 'route' });
    report(frame.contentWindow, { olvemarMap: 'action', id, action: 'details' });
    expect(ran).toEqual(['route', 'details']);
  });
});

/**
 * plugins lists the names reported as available, bridges holds the objects that register returns
 * by name, and launched is what the system answers when asked to open an address. Availability and
 * bridge are separate, so a test of a registered plugin has to pass its name in both.
 */
function fakeParts(plugins: string[], bridges: Record<string, unknown> = {}, launched = true) {
  const parts = {
    capacitor: {
      isNativePlatform: () => true,
      getPlatform: () => 'ios',
      isPluginAvailable: (name: string) => plugins.includes(name),
    },
    register: vi.fn((name: string) => bridges[name]),
    app: { exitApp: vi.fn(async () => {}), addListener: vi.fn(async () => ({ remove: async () => {} })) },
    appLauncher: { openUrl: vi.fn(async () => ({ completed: launched })) },
    browser: { open: vi.fn(async () => {}) },
    keyboard: {
      setAccessoryBarVisible: vi.fn(async () => {}),
      setScroll: vi.fn(async () => {}),
      addListener: vi.fn(async () => ({ remove: async () => {} })),
    },
    statusBar: { setStyle: vi.fn(async () => {}) },
    keepAwake: { keepAwake: vi.fn(async () => {}), allowSleep: vi.fn(async () => {}) },
    brightness: {
      getBrightness: vi.fn(async () => ({ brightness: 0.3 })),
      setBrightness: vi.fn(async (_options: { brightness: number }) => {}),
    },
    filesystem: { writeFile: vi.fn(async (_options: unknown) => ({ uri: 'file:///cache/event.ics' })) },
    share: { share: vi.fn(async (_options: unknown) => ({})) },
  };
  return parts;
}

describe('Capacitor platform', () => {
  it('offers a missing plugin as not available', () => {
    const parts = fakeParts([]);
    const platform = createCapacitorPlatform({
      settings,
      log: silent(),
      window,
      parts: parts as unknown as CapacitorParts,
    });
    expect(
      [platform.keyboard, platform.statusBar, platform.push, platform.tracking].map((p) => p.available),
    ).toEqual([false, false, false, false]);
    // The push and tracking clients are reached through register, which must not be called for a
    // plugin the device lacks.
    expect(parts.register).not.toHaveBeenCalled();
    // toMatchObject compares only the listed fields, so the flags left out here are not checked.
    expect(platform.device.getInfo()).toMatchObject({ isNative: true, platform: 'ios', ios: true });
  });

  it('sets dark content on a light status bar', async () => {
    const parts = fakeParts(['StatusBar']);
    const platform = createCapacitorPlatform({
      settings,
      log: silent(),
      window,
      parts: parts as unknown as CapacitorParts,
    });
    // The check narrows the type so the method can be called. Were the status bar reported as
    // missing, the call would be skipped and the next expectation would fail.
    if (platform.statusBar.available) await platform.statusBar.setDefaultStyle();
    // Capacitor names its styles after the background: Style.Light means dark text for a light
    // bar.
    expect(parts.statusBar.setStyle).toHaveBeenCalledWith({ style: Style.Light });
  });

  // The last column says which opener must be called. "both" is the fallback: with launched false
  // the system is asked first, answers completed false, and the same address then goes to the
  // in-app view.
  it.each([
    ['the system opens a "_system" page', ['AppLauncher', 'Browser'], '_system', true, 'appLauncher'],
    ['the system refuses it: the in-app view', ['AppLauncher', 'Browser'], '_system', false, 'both'],
    ['no launcher: the in-app view', ['Browser'], '_system', true, 'browser'],
    ['a "_blank" page: the in-app view', ['AppLauncher', 'Browser'], '_blank', true, 'browser'],
  ] as const)('%s', async (_, plugins, target, launched, used) => {
    const parts = fakeParts([...plugins], {}, launched);
    const log = silent();
    const platform = createCapacitorPlatform({
      settings,
      log,
      window,
      parts: parts as unknown as CapacitorParts,
    });
    const url = 'https://example.test/prolongation';
    await platform.browser.open({ url, target, features: 'location=yes' });
    const calls = { launcher: parts.appLauncher.openUrl.mock.calls, browser: parts.browser.open.mock.calls };
    // Each opener gets an object with the url alone; target and features serve to choose between
    // them and are not passed on.
    expect(calls).toEqual({
      launcher: used === 'browser' ? [] : [[{ url }]],
      browser: used === 'appLauncher' ? [] : [[{ url }]],
    });
    // Only a refusal by the system is worth a warning. A missing launcher or a "_blank" page leads
    // to the in-app view as a matter of course.
    expect(log.warn).toHaveBeenCalledTimes(used === 'both' ? 1 : 0);
  });

  it('reaches keep-awake and brightness only through their plugins, and tells the app state', async () => {
    const missing = createCapacitorPlatform({
      settings,
      log: silent(),
      window,
      parts: fakeParts([]) as unknown as CapacitorParts,
    });
    expect([missing.keepAwake.available, missing.brightness.available]).toEqual([false, false]);
    // Without the App plugin, subscribing must still resolve to a handle with remove(), so callers
    // can clean up without asking whether the plugin is there.
    const quiet = await missing.app.addStateListener(() => {});
    await quiet.remove();

    const parts = fakeParts(['KeepAwake', 'ScreenBrightness', 'App']);
    const platform = createCapacitorPlatform({
      settings,
      log: silent(),
      window,
      parts: parts as unknown as CapacitorParts,
    });
    // Throwing narrows both types and also keeps the test from passing with its assertions
    // skipped.
    if (!platform.keepAwake.available || !platform.brightness.available) throw new Error('expected both');
    await platform.keepAwake.keepAwake();
    await platform.keepAwake.allowSleep();
    expect(await platform.brightness.getBrightness()).toEqual({ brightness: 0.3 });
    await platform.brightness.setBrightness({ brightness: 1 });
    expect(parts.keepAwake.keepAwake).toHaveBeenCalledOnce();
    expect(parts.keepAwake.allowSleep).toHaveBeenCalledOnce();
    expect(parts.brightness.setBrightness).toHaveBeenCalledWith({ brightness: 1 });

    const states: boolean[] = [];
    await platform.app.addStateListener((active) => states.push(active));
    // The fake addListener is declared without parameters, so its recorded arguments are typed as
    // empty and need the cast. Index 0 relies on the state listener being the first one this
    // platform adds.
    const [event, listener] = parts.app.addListener.mock.calls[0] as unknown as [
      string,
      (state: { isActive: boolean }) => void,
    ];
    expect(event).toBe('appStateChange');
    // The plugin reports an object; the app's listener must get the bare boolean from it.
    listener({ isActive: false });
    listener({ isActive: true });
    expect(states).toEqual([false, true]);
  });

  it('shares a file through the share sheet after writing it to the cache', async () => {
    const parts = fakeParts(['Filesystem', 'Share']);
    const platform = createCapacitorPlatform({
      settings,
      log: silent(),
      window,
      parts: parts as unknown as CapacitorParts,
    });
    await platform.files.shareFile({
      fileName: 'olvemar-20180218-0930.ics',
      text: 'BEGIN:VCALENDAR',
      mimeType: 'text/calendar',
      title: 'В календарь',
    });
    // The Filesystem plugin takes data for base64 unless an encoding is given, so plain text has
    // to be written with "utf8".
    expect(parts.filesystem.writeFile).toHaveBeenCalledExactlyOnceWith({
      path: 'olvemar-20180218-0930.ics',
      data: 'BEGIN:VCALENDAR',
      directory: 'CACHE',
      encoding: 'utf8',
    });
    // The shared address is the uri that writeFile returned. The fake answers with "event.ics", a
    // name unlike the requested one, so an address built from fileName would fail here.
    expect(parts.share.share).toHaveBeenCalledExactlyOnceWith({
      title: 'В календарь',
      dialogTitle: 'В календарь',
      files: ['file:///cache/event.ics'],
    });
  });

  it('listens for the back button once, so Capacitor hands each press to the page', () => {
    const parts = fakeParts(['App']);
    const platform = createCapacitorPlatform({
      settings,
      log: silent(),
      window,
      parts: parts as unknown as CapacitorParts,
    });
    // Two rounds of register and unregister must leave a single native listener: it is added once
    // and is neither dropped nor added again as handlers come and go.
    platform.backButton.register({ priority: 0, handler: () => {} }).unregister();
    platform.backButton.register({ priority: 0, handler: () => {} }).unregister();
    expect(parts.app.addListener).toHaveBeenCalledOnce();
    expect(parts.app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
  });

  it('reaches the push client on the bridge and reads its answers defensively', async () => {
    // The Once values form queues used up in call order: three device states, then two answers to
    // the prompt. The calls below must keep to that order and number.
    const bridge = {
      setAppId: vi.fn(async () => {}),
      addListener: vi.fn(async () => ({ remove: async () => {} })),
      getDeviceState: vi
        .fn()
        .mockResolvedValueOnce({ userId: 'u-1' })
        .mockResolvedValueOnce({ userId: '' })
        .mockResolvedValueOnce(null),
      promptForPushNotificationsWithUserResponse: vi
        .fn()
        .mockResolvedValueOnce({ accepted: true })
        .mockResolvedValueOnce({}),
    };
    const parts = fakeParts([PUSH_PLUGIN], { [PUSH_PLUGIN]: bridge });
    const platform = createCapacitorPlatform({
      settings,
      log: silent(),
      window,
      parts: parts as unknown as CapacitorParts,
    });
    expect(platform.push.available).toBe(true);
    if (!platform.push.available) return;
    const handler = vi.fn();
    await platform.push.setNotificationOpenedHandler(handler);
    expect(bridge.addListener).toHaveBeenCalledWith('notificationOpened', handler);
    // The elements are awaited one after another, so each lines up with its queued answer. The
    // first id comes through, while the two answers without a usable id, one of them null, both
    // read as userId null.
    const states = [
      await platform.push.getDeviceState(),
      await platform.push.getDeviceState(),
      await platform.push.getDeviceState(),
    ];
    expect(states).toEqual([{ userId: 'u-1' }, { userId: null }, { userId: null }]);
    expect(await platform.push.promptForPushNotifications()).toEqual({ accepted: true });
    // An answer that lacks the accepted field counts as a refusal.
    expect(await platform.push.promptForPushNotifications()).toEqual({ accepted: false });
  });

  // Each row pairs the plugin's raw answer with the state read from it. Codes 0, 2 and 3 have
  // names; 9 shows that an unlisted code becomes "unknown", and the last two rows show that a
  // missing trackingLimited or a null answer reads as not limited instead of throwing.
  it.each([
    [
      { trackingLimited: true, trackingPermission: 0 },
      { limited: true, permission: 'notDetermined' },
    ],
    [
      { trackingLimited: false, trackingPermission: 3 },
      { limited: false, permission: 'authorized' },
    ],
    [
      { trackingLimited: true, trackingPermission: 2 },
      { limited: true, permission: 'denied' },
    ],
    [{ trackingPermission: 9 }, { limited: false, permission: 'unknown' }],
    [null, { limited: false, permission: 'unknown' }],
  ])('reads the tracking state %j as %j', async (answer, state) => {
    const bridge = { getInfo: vi.fn(async () => answer), requestPermission: vi.fn() };
    const parts = fakeParts([TRACKING_PLUGIN], { [TRACKING_PLUGIN]: bridge });
    const platform = createCapacitorPlatform({
      settings,
      log: silent(),
      window,
      parts: parts as unknown as CapacitorParts,
    });
    if (!platform.tracking.available) throw new Error('tracking should be offered');
    expect(await platform.tracking.getState()).toEqual(state);
  });
});

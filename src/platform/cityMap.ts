/**
 * The city map, walled off: the map service's script never runs in the app's page. Each map is
 * a sandboxed frame (`map-frame.html`, scripts only, an origin of its own), so a replaced or
 * compromised loader can reach neither the page nor the stored database. The app sends the
 * frame its drawing steps by message and reads only the frame's status reports. The same on a
 * device, inside the web view.
 */
import type { Logger } from '@/app/log';
import type {
  LatLng,
  MapHandle,
  MapLoaderPlugin,
  MapService,
  MarkerHandle,
  MarkerPicture,
  MarkerPictureOptions,
  NotAvailable,
  PopupAction,
} from './definitions';
import {
  MAP_FRAME_PAGE,
  MAP_FRAME_SANDBOX,
  readAction,
  readReport,
  type DrawStep,
  type FrameStatus,
} from './mapFrameMessages';

/** How long the frame that checks the loader at launch may take to answer. */
export const LOADER_CHECK_LIMIT_MS = 30000;

function mapFrame(doc: Document): HTMLIFrameElement {
  const frame = doc.createElement('iframe');
  frame.setAttribute('sandbox', MAP_FRAME_SANDBOX);
  frame.className = 'city-map-frame';
  frame.title = 'Клубы на карте';
  frame.src = MAP_FRAME_PAGE;
  return frame;
}

/**
 * Hands the frame's status reports to `report` and its taps on popup buttons to `tapped`: only
 * messages from that frame's own window, and only of those shapes. Gives the call that stops
 * listening.
 */
function onReports(
  win: Window,
  frame: HTMLIFrameElement,
  report: (status: FrameStatus) => void,
  tapped?: (tap: { id: number; action: string }) => void,
): () => void {
  const listener = (event: MessageEvent) => {
    if (event.source === null || event.source !== frame.contentWindow) return;
    const status = readReport(event.data);
    if (status) return report(status);
    const tap = tapped ? readAction(event.data) : undefined;
    if (tap) tapped?.(tap);
  };
  win.addEventListener('message', listener);
  return () => win.removeEventListener('message', listener);
}

const unavailable = (reason: string): NotAvailable => ({ available: false, reason });

/**
 * Checks once, at launch, that the map service's loader runs: a hidden map frame loads it and
 * reports. Later calls share the first answer.
 */
export function frameMapLoader(win: Window, loaderUrl: string): MapLoaderPlugin {
  let loading: ReturnType<MapLoaderPlugin['load']> | undefined;
  return {
    load() {
      loading ??= new Promise((resolve) => {
        if (loaderUrl.trim() === '') {
          resolve(unavailable('no map loader address is set'));
          return;
        }
        const frame = mapFrame(win.document);
        frame.hidden = true;
        frame.tabIndex = -1;
        frame.setAttribute('aria-hidden', 'true');
        const done = (outcome: { available: true } | NotAvailable) => {
          stop();
          win.clearTimeout(timer);
          frame.remove();
          resolve(outcome);
        };
        const stop = onReports(win, frame, (status) =>
          done(
            status === 'ready' ? { available: true } : unavailable(`map loader did not run: ${loaderUrl}`),
          ),
        );
        const timer = win.setTimeout(
          () => done(unavailable(`the map frame did not answer: ${loaderUrl}`)),
          LOADER_CHECK_LIMIT_MS,
        );
        win.document.body.append(frame);
      });
      return loading;
    },
  };
}

/**
 * One map's frame and every step drawn into it. The frame is loaded anew whenever it is put back
 * into the page (its map area takes it out while its kept screen is hidden), so each "ready" gets
 * them all.
 */
class FramedMap {
  private readonly steps: DrawStep[] = [];
  private ready = false;
  private readonly frame: HTMLIFrameElement;
  /** The popup buttons of this map's markers, by marker id: the frame may ask for these only. */
  private readonly actions = new Map<number, readonly PopupAction[]>();

  constructor(win: Window, element: HTMLElement, log: Logger) {
    this.frame = mapFrame(win.document);
    // Heard for as long as the page lives: a screen's map is made once per screen instance.
    onReports(
      win,
      this.frame,
      (status) => {
        if (status === 'ready') {
          this.ready = true;
          this.post(this.steps);
        } else if (status === 'failed') log.error('the city map could not be drawn');
        else {
          this.ready = false;
          log.warn('the city map service is not available');
        }
      },
      ({ id, action }) => {
        const chosen = this.actions.get(id)?.find((button) => button.action === action);
        if (chosen) chosen.run();
        else log.warn(`the map frame asked for "${action}" of marker ${id}, which has no such button`);
      },
    );
    element.append(this.frame);
  }

  /** Keeps what the popup buttons of a marker run. */
  setActions(id: number, actions: readonly PopupAction[]): void {
    if (actions.length > 0) this.actions.set(id, actions);
  }

  add(step: DrawStep): void {
    this.steps.push(step);
    if (this.ready) this.post([step]);
  }

  private post(steps: readonly DrawStep[]): void {
    // The frame's origin is opaque, so it cannot be named; it is told only positions and texts.
    if (steps.length > 0) this.frame.contentWindow?.postMessage({ olvemarMap: 'draw', steps }, '*');
  }
}

const pair = (value: readonly [number, number]): [number, number] => [value[0], value[1]];

export function cityMapService(win: Window, loader: MapLoaderPlugin, log: Logger): MapService {
  const maps = new WeakMap<MapHandle, FramedMap>();
  const pictures = new WeakMap<MarkerPicture, MarkerPictureOptions>();
  const markers = new WeakMap<MarkerHandle, { map: FramedMap; id: number }>();
  let lastId = 0;

  return {
    async whenReady() {
      return (await loader.load()).available;
    },

    createMap(element, options) {
      const map = new FramedMap(win, element, log);
      map.add({
        step: 'map',
        center: pair(options.center),
        zoom: options.zoom,
        fullscreenControl: options.fullscreenControl,
        zoomControl: options.zoomControl,
      });
      const handle: MapHandle = { kind: 'map' };
      maps.set(handle, map);
      return handle;
    },

    markerPicture(options) {
      const handle: MarkerPicture = { kind: 'picture' };
      pictures.set(handle, options);
      return handle;
    },

    addMarker(mapHandle, position: LatLng, pictureHandle, popupText, actions = []) {
      const map = maps.get(mapHandle);
      const picture = pictures.get(pictureHandle);
      if (!map || !picture) throw new Error('a marker for an unknown map or picture');
      const id = ++lastId;
      map.setActions(id, actions);
      map.add({
        step: 'marker',
        id,
        position: pair(position),
        picture: {
          url: picture.url,
          size: pair(picture.size),
          anchor: pair(picture.anchor),
          popupAnchor: pair(picture.popupAnchor),
        },
        popup: popupText,
        ...(actions.length > 0 ? { buttons: actions.map(({ action, text }) => ({ action, text })) } : {}),
      });
      const handle: MarkerHandle = { kind: 'marker' };
      markers.set(handle, { map, id });
      return handle;
    },

    openPopup(marker) {
      const placed = markers.get(marker);
      placed?.map.add({ step: 'popup', id: placed.id });
    },
  };
}

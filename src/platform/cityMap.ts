/**
 * The city map service as its script loader leaves it in the page: a global `DG` with the
 * calls the app uses (the same on the device and, against the stand-in loader, in browser mode).
 */
import type {
  LatLng,
  MapHandle,
  MapLoaderPlugin,
  MapService,
  MarkerHandle,
  MarkerPicture,
} from './definitions';

interface DgMarker {
  addTo(map: unknown): DgMarker;
  bindPopup(content: HTMLElement): DgMarker;
  openPopup(): DgMarker;
}

interface DgApi {
  then(callback: () => void, failed?: () => void): unknown;
  map(element: HTMLElement, options: Record<string, unknown>): unknown;
  icon(options: Record<string, unknown>): unknown;
  marker(position: [number, number], options: { icon: unknown; alt?: string; keyboard?: boolean }): DgMarker;
}

function dgOf(win: Window): DgApi | undefined {
  const dg = (win as unknown as { DG?: Partial<DgApi> }).DG;
  return dg &&
    ['then', 'map', 'icon', 'marker'].every((name) => typeof dg[name as keyof DgApi] === 'function')
    ? (dg as DgApi)
    : undefined;
}

export function cityMapService(win: Window, loader: MapLoaderPlugin): MapService {
  // The service's own objects behind the app's opaque handles.
  const inner = new WeakMap<object, unknown>();
  const wrap = <T extends object>(handle: T, value: unknown): T => {
    inner.set(handle, value);
    return handle;
  };
  const dg = () => {
    const api = dgOf(win);
    if (!api) throw new Error('the map service is not loaded');
    return api;
  };

  return {
    async whenReady() {
      const loaded = await loader.load();
      const api = loaded.available ? dgOf(win) : undefined;
      if (!api) return false;
      return new Promise<boolean>((resolve) => {
        try {
          api.then(
            () => resolve(true),
            () => resolve(false),
          );
        } catch {
          resolve(false);
        }
      });
    },

    createMap(element, options) {
      const map = dg().map(element, {
        center: [...options.center],
        zoom: options.zoom,
        fullscreenControl: options.fullscreenControl,
        zoomControl: options.zoomControl,
      });
      return wrap<MapHandle>({ kind: 'map' }, map);
    },

    markerPicture(options) {
      const icon = dg().icon({
        iconUrl: options.url,
        iconSize: [...options.size],
        iconAnchor: [...options.anchor],
        popupAnchor: [...options.popupAnchor],
      });
      return wrap<MarkerPicture>({ kind: 'picture' }, icon);
    },

    addMarker(map, position: LatLng, picture, popupText) {
      // The popup holds a text node: an address from data never becomes markup.
      const content = win.document.createElement('div');
      content.textContent = popupText;
      const marker = dg()
        // The marker's picture is named by the popup's text for screen readers.
        .marker([position[0], position[1]], { icon: inner.get(picture), alt: popupText, keyboard: true })
        .addTo(inner.get(map))
        .bindPopup(content);
      return wrap<MarkerHandle>({ kind: 'marker' }, marker);
    },

    openPopup(marker) {
      (inner.get(marker) as DgMarker | undefined)?.openPopup();
    },
  };
}

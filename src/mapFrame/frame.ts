/**
 * The map frame's own script: it loads the map service's loader inside the sandboxed frame,
 * draws what the app's messages ask for and reports back. Nothing of the app reaches this
 * frame but those messages: the clubs' positions, marker pictures and popup texts.
 */
import {
  readDraw,
  type ActionReport,
  type DrawStep,
  type FrameStatus,
  type MarkerAction,
} from '../platform/mapFrameMessages';

interface DgMarker {
  addTo(map: unknown): DgMarker;
  bindPopup(content: HTMLElement): DgMarker;
  openPopup(): DgMarker;
}

/** The calls of the map service's global `DG` that the frame makes. */
interface DgApi {
  then(callback: () => void, failed?: () => void): unknown;
  map(element: HTMLElement, options: Record<string, unknown>): unknown;
  icon(options: Record<string, unknown>): unknown;
  marker(position: [number, number], options: { icon: unknown; alt?: string; keyboard?: boolean }): DgMarker;
}

function dgOf(win: Window): DgApi | undefined {
  try {
    const dg = (win as unknown as { DG?: Partial<DgApi> }).DG;
    return dg &&
      ['then', 'map', 'icon', 'marker'].every((name) => typeof dg[name as keyof DgApi] === 'function')
      ? (dg as DgApi)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Draws the steps of one map into `area`, keeping the service's objects by the app's ids. A tap
 * on a popup's button goes to `tapped`; the frame itself opens nothing.
 */
function painter(
  win: Window,
  api: DgApi,
  area: HTMLElement,
  tapped: (id: number, action: MarkerAction) => void,
) {
  let map: unknown;
  const icons = new Map<string, unknown>();
  const markers = new Map<number, DgMarker>();
  return (step: DrawStep) => {
    switch (step.step) {
      case 'map':
        map = api.map(area, {
          center: step.center,
          zoom: step.zoom,
          fullscreenControl: step.fullscreenControl,
          zoomControl: step.zoomControl,
        });
        break;
      case 'marker': {
        const { picture } = step;
        let icon = icons.get(picture.url);
        if (icon === undefined) {
          icon = api.icon({
            iconUrl: picture.url,
            iconSize: picture.size,
            iconAnchor: picture.anchor,
            popupAnchor: picture.popupAnchor,
          });
          icons.set(picture.url, icon);
        }
        // The popup holds text nodes: a text from data never becomes markup.
        const doc = win.document;
        const content = doc.createElement('div');
        content.className = 'map-popup';
        const address = doc.createElement('p');
        address.className = 'map-popup-text';
        address.textContent = step.popup;
        content.append(address);
        for (const { action, text } of step.buttons ?? []) {
          const button = doc.createElement('button');
          button.type = 'button';
          button.className = `map-popup-button map-popup-${action}`;
          button.textContent = text;
          button.addEventListener('click', () => tapped(step.id, action));
          content.append(button);
        }
        const marker = api
          // The marker's picture is named by the popup's text for screen readers.
          .marker(step.position, { icon, alt: step.popup, keyboard: true })
          .addTo(map)
          .bindPopup(content);
        markers.set(step.id, marker);
        break;
      }
      case 'popup':
        markers.get(step.id)?.openPopup();
        break;
    }
  };
}

export function startMapFrame(win: Window): void {
  const doc = win.document;
  const area = doc.getElementById('map');
  const loader = doc.querySelector<HTMLMetaElement>('meta[name="map-loader"]')?.content.trim() ?? '';
  const app = win.parent;
  // The app's origin is not known here, and what the frame tells is no secret.
  const tell = (status: FrameStatus) => app.postMessage({ olvemarMap: status }, '*');
  let draw: ((step: DrawStep) => void) | undefined;

  win.addEventListener('message', (event) => {
    if (event.source !== app || !draw) return;
    const steps = readDraw(event.data);
    if (!steps) return;
    try {
      for (const step of steps) draw(step);
    } catch {
      tell('failed');
    }
  });

  if (!area || loader === '') {
    tell('unavailable');
    return;
  }
  const script = doc.createElement('script');
  script.src = loader;
  script.async = true;
  script.addEventListener('error', () => tell('unavailable'));
  script.addEventListener('load', () => {
    const api = dgOf(win);
    if (!api) return tell('unavailable');
    try {
      api.then(
        () => {
          draw = painter(win, api, area, (id, action) => {
            const tap: ActionReport = { olvemarMap: 'action', id, action };
            app.postMessage(tap, '*');
          });
          tell('ready');
        },
        () => tell('unavailable'),
      );
    } catch {
      tell('unavailable');
    }
  });
  doc.head.append(script);
}

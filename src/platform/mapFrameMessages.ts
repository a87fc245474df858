/**
 * The messages between the app and its map frame. The map service's script runs only inside
 * that frame, sandboxed with an origin of its own, so it can reach neither the app's page nor
 * its storage; the app tells it what to draw, and it tells the app how that went. Each side
 * reads what it receives with these readers and drops anything of another shape.
 */

/** The frame page, beside the app's index.html. */
export const MAP_FRAME_PAGE = 'map-frame.html';

/** The frame's scripts run, in an origin of their own: no same-origin, no forms, popups or top navigation. */
export const MAP_FRAME_SANDBOX = 'allow-scripts';

/**
 * What the frame tells the app: its map service is ready to draw (sent again whenever the frame
 * is loaded anew), it cannot be had, or a drawing failed.
 */
export type FrameStatus = 'ready' | 'unavailable' | 'failed';

export interface FrameReport {
  readonly olvemarMap: FrameStatus;
}

type Pair = [number, number];

export interface MarkerPictureSpec {
  url: string;
  size: Pair;
  anchor: Pair;
  popupAnchor: Pair;
}

/** What a button of a marker's popup asks the app for: the club's page, or the way there. */
export type MarkerAction = 'details' | 'route';

/** A button of a marker's popup: the action it asks for and its text. */
export interface PopupButton {
  action: MarkerAction;
  text: string;
}

/** One drawing step, as the app's map calls make them. */
export type DrawStep =
  | { step: 'map'; center: Pair; zoom: number; fullscreenControl: boolean; zoomControl: boolean }
  | {
      step: 'marker';
      id: number;
      position: Pair;
      picture: MarkerPictureSpec;
      popup: string;
      /** Buttons under the popup's text; a tap is told back to the app, nothing else happens. */
      buttons?: PopupButton[];
    }
  | { step: 'popup'; id: number };

/** A tap on a popup's button, as the frame tells it: the marker's id and the action. */
export interface ActionReport {
  readonly olvemarMap: 'action';
  readonly id: number;
  readonly action: MarkerAction;
}

export interface DrawMessage {
  readonly olvemarMap: 'draw';
  readonly steps: readonly DrawStep[];
}

const STATUSES: readonly string[] = ['ready', 'unavailable', 'failed'];
const ACTIONS: readonly string[] = ['details', 'route'];
/** A popup needs two buttons; a few more are dropped as no popup of ours. */
const MOST_BUTTONS = 4;
/** More steps than a map of every club needs, so a runaway message is dropped whole. */
const MOST_STEPS = 1000;
const LONGEST_TEXT = 2000;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isText = (value: unknown): value is string => typeof value === 'string' && value.length <= LONGEST_TEXT;
const isId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

function pair(value: unknown): Pair | undefined {
  return Array.isArray(value) && value.length === 2 && isNumber(value[0]) && isNumber(value[1])
    ? [value[0], value[1]]
    : undefined;
}

export function readReport(data: unknown): FrameStatus | undefined {
  if (!isRecord(data) || typeof data.olvemarMap !== 'string') return undefined;
  return STATUSES.includes(data.olvemarMap) ? (data.olvemarMap as FrameStatus) : undefined;
}

/** A tap the frame tells of; nothing for a message of another shape or an unknown action. */
export function readAction(data: unknown): { id: number; action: MarkerAction } | undefined {
  if (!isRecord(data) || data.olvemarMap !== 'action' || !isId(data.id)) return undefined;
  if (typeof data.action !== 'string' || !ACTIONS.includes(data.action)) return undefined;
  return { id: data.id, action: data.action as MarkerAction };
}

function readButtons(value: unknown): PopupButton[] | undefined {
  if (!Array.isArray(value) || value.length > MOST_BUTTONS) return undefined;
  const buttons: PopupButton[] = [];
  for (const button of value as unknown[]) {
    if (!isRecord(button) || typeof button.action !== 'string' || !ACTIONS.includes(button.action))
      return undefined;
    if (!isText(button.text) || button.text === '') return undefined;
    buttons.push({ action: button.action as MarkerAction, text: button.text });
  }
  return buttons;
}

function readPicture(value: unknown): MarkerPictureSpec | undefined {
  if (!isRecord(value) || !isText(value.url)) return undefined;
  const size = pair(value.size);
  const anchor = pair(value.anchor);
  const popupAnchor = pair(value.popupAnchor);
  return size && anchor && popupAnchor ? { url: value.url, size, anchor, popupAnchor } : undefined;
}

function readStep(value: unknown): DrawStep | undefined {
  if (!isRecord(value)) return undefined;
  switch (value.step) {
    case 'map': {
      const center = pair(value.center);
      const { zoom, fullscreenControl, zoomControl } = value;
      if (
        !center ||
        !isNumber(zoom) ||
        typeof fullscreenControl !== 'boolean' ||
        typeof zoomControl !== 'boolean'
      )
        return undefined;
      return { step: 'map', center, zoom, fullscreenControl, zoomControl };
    }
    case 'marker': {
      const position = pair(value.position);
      const picture = readPicture(value.picture);
      if (!isId(value.id) || !position || !picture || !isText(value.popup)) return undefined;
      const marker = { step: 'marker' as const, id: value.id, position, picture, popup: value.popup };
      if (value.buttons === undefined) return marker;
      const buttons = readButtons(value.buttons);
      return buttons ? { ...marker, buttons } : undefined;
    }
    case 'popup':
      return isId(value.id) ? { step: 'popup', id: value.id } : undefined;
    default:
      return undefined;
  }
}

/** The steps of a drawing message; nothing when the message or any of its steps is of another shape. */
export function readDraw(data: unknown): DrawStep[] | undefined {
  if (!isRecord(data) || data.olvemarMap !== 'draw' || !Array.isArray(data.steps)) return undefined;
  if (data.steps.length > MOST_STEPS) return undefined;
  const steps: DrawStep[] = [];
  for (const value of data.steps as unknown[]) {
    const step = readStep(value);
    if (!step) return undefined;
    steps.push(step);
  }
  return steps;
}

// The card face: how a card number becomes the barcode value and the number line under it,
// and the rule that decides whether the logo fits beside the barcode.

export interface CardFaceValues {
  /** The value handed to the barcode. */
  cardcodegen: string;
  /** First half of the number line. */
  cardcodefist: string;
  /** Second half of the number line. */
  cardcodelast: string;
}

/** Guest cards are normalised and cut 6 + 6; the member's stored number is already normalised. */
export type CardFaceVariant = 'guest' | 'member';

const MAX_LENGTH = 13;
const MIN_LENGTH = 12;

/** Keeps the last 13 characters of a longer number and pads a shorter one with "0" to 12. */
export function normaliseCardNumber(number: string): string {
  if (number.length > MAX_LENGTH) return number.slice(number.length - MAX_LENGTH);
  return number.padStart(MIN_LENGTH, '0');
}

export function cardFaceValues(
  number: string | null | undefined,
  variant: CardFaceVariant = 'guest',
): CardFaceValues {
  const raw = number == null ? '' : String(number);
  if (variant === 'member') {
    return { cardcodegen: raw, cardcodefist: raw.slice(0, 6), cardcodelast: raw.slice(6) };
  }
  const cardcodegen = normaliseCardNumber(raw);
  // A 13th character is in the barcode only.
  return { cardcodegen, cardcodefist: cardcodegen.slice(0, 6), cardcodelast: cardcodegen.slice(6, 12) };
}

/** The number line as shown: a fixed "0", then the two halves. */
export function numberLine(values: Pick<CardFaceValues, 'cardcodefist' | 'cardcodelast'>): string {
  return `0 ${values.cardcodefist} ${values.cardcodelast}`;
}

/** Room the logo needs beside the barcode, in pixels of the card area. */
export const LOGO_ROOM = 105;
/** Scale of the barcode while the logo is shown. */
export const LOGO_SCALE = 0.9;

export type CardFit = { hideLogo: true } | { hideLogo: false; numbstyle: { width: string } };

/**
 * `drawingWidth` is the barcode wrapper's width, `innerWidth` the card area's inner width (both px).
 * When the scaled barcode leaves too little room, the logo goes; otherwise the number line takes
 * the barcode's width so it sits centred under it.
 */
export function fitCardArea(drawingWidth: number, innerWidth: number): CardFit {
  if (LOGO_SCALE * drawingWidth > innerWidth - LOGO_ROOM) return { hideLogo: true };
  return { hideLogo: false, numbstyle: { width: `${drawingWidth}px` } };
}

/** Width of one module at full size, CSS px. */
export const MODULE_WIDTH = 2;

/**
 * The module width (CSS px) for `modules` modules in `room` CSS px on a screen of `pixelRatio`
 * device pixels per CSS px: the full width where it fits, else narrower; always a whole number of
 * device pixels (at least one) so every bar keeps sharp edges and its exact share of the symbol.
 */
export function moduleWidth(modules: number, room: number, pixelRatio: number): number {
  const ratio = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1;
  // The small allowance keeps 2 × 1.5 = 3 from rounding down to 2.
  const full = Math.floor(MODULE_WIDTH * ratio + 1e-6);
  const fitting = modules > 0 && room > 0 ? Math.floor((room * ratio) / modules + 1e-6) : full;
  return Math.max(1, Math.min(full, fitting)) / ratio;
}

/** Where the logo stands beside the barcode, in px from the card area's inner left edge. */
export interface LogoPlace {
  /** The logo's left edge. */
  left: number;
  /** The number line's width, whose middle the drawing is centred on. */
  lineWidth: number;
}

/** How the drawing is drawn: its module width (CSS px), and whether it is shown at 0.9. */
export interface DrawingSize {
  module: number;
  scaled: boolean;
}

/**
 * Without the logo the drawing takes the card area's inner width. Beside the logo it is shown at
 * 0.9 and centred on the number line's middle, so it has twice the way from that middle to the
 * logo (or to the left edge, if nearer). Where a narrower screen leaves too little of that room
 * for full-size modules at 0.9, the modules are drawn narrower and unscaled, so that they still
 * cover whole device pixels.
 */
export function drawingSize(
  modules: number,
  innerWidth: number,
  pixelRatio: number,
  logo?: LogoPlace,
): DrawingSize {
  if (!logo) return { module: moduleWidth(modules, innerWidth, pixelRatio), scaled: false };
  const middle = logo.lineWidth / 2;
  const room = 2 * Math.min(middle, logo.left - middle);
  const full = moduleWidth(modules, Number.POSITIVE_INFINITY, pixelRatio);
  if (LOGO_SCALE * full * modules <= room) return { module: full, scaled: true };
  return { module: moduleWidth(modules, room, pixelRatio), scaled: false };
}

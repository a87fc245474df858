// Code 128 (code sets B and C) drawn as plain run elements: one empty block per run of equal modules,
// sized by width classes (b2, w4, ...). No picture is made, so the drawing is sharp at any pixel ratio.

/** Bar/space widths of the symbol values 0 to 106, read from the left, bar first. */
const WIDTHS = [
  '212222', '222122', '222221', '121223', '121322', '131222', '122213', '122312', '132212', '221213',
  '221312', '231212', '112232', '122132', '122231', '113222', '123122', '123221', '223211', '221132',
  '221231', '213212', '223112', '312131', '311222', '321122', '321221', '312212', '322112', '322211',
  '212123', '212321', '232121', '111323', '131123', '131321', '112313', '132113', '132311', '211313',
  '231113', '231311', '112133', '112331', '132131', '113123', '113321', '133121', '313121', '211331',
  '231131', '213113', '213311', '213131', '311123', '311321', '331121', '312113', '312311', '332111',
  '314111', '221411', '431111', '111224', '111422', '121124', '121421', '141122', '141221', '112214',
  '112412', '122114', '122411', '142112', '142211', '241211', '221114', '413111', '241112', '134111',
  '111242', '121142', '121241', '114212', '124112', '124211', '411212', '421112', '421211', '212141',
  '214121', '412121', '111143', '111341', '131141', '114113', '114311', '411113', '411311', '113141',
  '114131', '311141', '411131', '211412', '211214', '211232', '233111',
]; // prettier-ignore

function widthsToModules(widths: string): string {
  let out = '';
  for (let i = 0; i < widths.length; i++) out += (i % 2 === 0 ? '1' : '0').repeat(Number(widths[i]));
  return out;
}

/** The 11-module pattern of each symbol value ("1" bar module, "0" space module). */
export const encoding: readonly string[] = Object.freeze(WIDTHS.map(widthsToModules));

export const CODE_C = 99;
export const CODE_B = 100;
export const START_B = 104;
export const START_C = 105;
export const STOP = 106;
/** The stop pattern is 13 modules: the stop symbol's 11 and a closing two-module bar. */
const STOP_TAIL = '11';

function isPrintable(code: number): boolean {
  return code >= 32 && code <= 126;
}

function isDigit(text: string, i: number): boolean {
  const c = text.charCodeAt(i);
  return c >= 48 && c <= 57;
}

/**
 * The symbol values of `text`: start, data and switch symbols, checksum, stop.
 * `null` when a character lies outside printable ASCII (space to "~").
 */
export function symbolValues(text: string): number[] | null {
  for (let i = 0; i < text.length; i++) if (!isPrintable(text.charCodeAt(i))) return null;

  const startInC =
    text.length >= 2 && isDigit(text, 0) && isDigit(text, 1) && (text.length === 2 || isDigit(text, 2));
  let inC = startInC;
  const values = [inC ? START_C : START_B];
  let checksum = values[0];
  const emit = (value: number) => {
    checksum += value * values.length;
    values.push(value);
  };

  let i = 0;
  while (i < text.length) {
    if (!inC) {
      let run = 0;
      while (i + run < text.length && isDigit(text, i + run)) run++;
      if (run >= 6 || (run >= 4 && i + run === text.length)) {
        emit(CODE_C);
        inC = true;
      }
    } else if (i + 1 >= text.length || !isDigit(text, i) || !isDigit(text, i + 1)) {
      emit(CODE_B);
      inC = false;
    }
    if (inC) {
      emit(intval(text.substring(i, i + 2)));
      i += 2;
    } else {
      emit(text.charCodeAt(i) - 32);
      i += 1;
    }
  }
  values.push(checksum % 103, STOP);
  return values;
}

export const code128 = {
  encoding,
  /** Text to module string; empty when the text cannot be encoded. */
  getDigit(text: string): string {
    const values = symbolValues(text);
    if (!values) return '';
    return values.map((v) => encoding[v]).join('') + STOP_TAIL;
  },
};

export const getDigit = code128.getDigit;

/**
 * Integer value of a setting or of a pair of digits. A text keeps only digits, "-" and "." first;
 * anything that is not a finite number gives 0.
 */
export function intval(value: unknown): number {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') n = Number.parseInt(value.replace(/[^0-9.-]/g, ''), 10);
  else return 0;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

export interface BarcodeSettings {
  /** Width of one module in pixels. */
  barWidth: number;
  /** Ten space modules before and after the symbol. */
  addQuietZone: boolean;
}

export const defaultSettings: Readonly<BarcodeSettings> = Object.freeze({
  barWidth: 1,
  addQuietZone: true,
});

const QUIET_ZONE = '0000000000';

export interface RunElement {
  /** "b" for a bar, "w" for a space. */
  kind: 'b' | 'w';
  /** Width in pixels: the run's module count times the module width. */
  width: number;
  /** Classes of the element, e.g. "b b2". */
  className: string;
}

export interface Drawing {
  className: 'barcode code128 clearfix-child';
  runs: RunElement[];
}

export const DRAWING_CLASS = 'barcode code128 clearfix-child' as const;

/** Module string to drawing: one run element per maximal run of equal modules. */
export function digitToCssRenderer(digit: string, mw: number): Drawing {
  const runs: RunElement[] = [];
  let i = 0;
  while (i < digit.length) {
    const ch = digit[i];
    let j = i + 1;
    while (j < digit.length && digit[j] === ch) j++;
    const kind = ch === '1' ? 'b' : 'w';
    const width = (j - i) * mw;
    runs.push({ kind, width, className: `${kind} ${kind}${width}` });
    i = j;
  }
  return { className: DRAWING_CLASS, runs };
}

/** Module string to drawing with the caller's settings (quiet zone, module width). */
export function digitToCss(digit: string, settings: BarcodeSettings): Drawing {
  const modules = settings.addQuietZone ? QUIET_ZONE + digit + QUIET_ZONE : digit;
  return digitToCssRenderer(modules, intval(settings.barWidth));
}

/** Builds the drawing as DOM elements of `doc`. */
export function renderDrawing(drawing: Drawing, doc: Document): HTMLElement {
  const root = doc.createElement('div');
  root.className = drawing.className;
  for (const run of drawing.runs) {
    const el = doc.createElement('div');
    el.className = run.className;
    root.appendChild(el);
  }
  return root;
}

function withDefaults(settings: Partial<BarcodeSettings> = {}): BarcodeSettings {
  return {
    barWidth: settings.barWidth ?? defaultSettings.barWidth,
    addQuietZone: settings.addQuietZone ?? defaultSettings.addQuietZone,
  };
}

/**
 * Draws `text` in `symbology` ("code128" only). `false` for an empty text; nothing when the text
 * cannot be encoded or the symbology is unknown. With a document, the drawing comes as an element.
 */
export function generate(
  text: string,
  symbology: string,
  settings?: Partial<BarcodeSettings>,
): Drawing | false | undefined;
export function generate(
  text: string,
  symbology: string,
  settings: Partial<BarcodeSettings> | undefined,
  doc: Document,
): HTMLElement | false | undefined;
export function generate(
  text: string,
  symbology: string,
  settings?: Partial<BarcodeSettings>,
  doc?: Document,
): Drawing | HTMLElement | false | undefined {
  if (!text) return false;
  if (symbology !== 'code128') return undefined;
  const digit = code128.getDigit(String(text));
  if (digit === '') return undefined;
  const drawing = digitToCss(digit, withDefaults(settings));
  return doc ? renderDrawing(drawing, doc) : drawing;
}

/**
 * Just enough PNG for comparing screenshots: decodes the 8-bit, non-interlaced files that the
 * browsers' screenshots are to RGBA, and writes RGBA back (for a picture of the differences).
 */
import { deflateSync, inflateSync } from 'node:zlib';

/**
 * Passed between decoding, comparing and encoding. The code indexes pixel (x, y) at (y * width +
 * x) * 4, so rgba must hold width * height * 4 bytes in the order red, green, blue, alpha.
 */
export interface Picture {
  width: number;
  height: number;
  /** Four bytes a pixel, row after row. */
  rgba: Buffer;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Bytes a pixel for each colour type of 8-bit samples. */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * Walks the chunks once to gather header, palette, transparency and compressed data, then inflates
 * the data, lets unfilter restore the rows and widens each pixel to RGBA. Files it cannot read end
 * in an exception, not in a partial picture.
 */
export function decodePng(file: Buffer): Picture {
  if (file.length < 8 || !file.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG file');
  let width = 0;
  let height = 0;
  let colourType = -1;
  let palette: Buffer = Buffer.alloc(0);
  let alpha: Buffer = Buffer.alloc(0);
  const data: Buffer[] = [];
  for (let at = 8; at + 8 <= file.length;) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + length);
    // subarray clamps at the end of the file instead of throwing, so a body shorter than its
    // declared length shows the cut.
    if (body.length !== length) throw new Error(`PNG chunk ${type} is cut short`);
    // The 12 bytes besides the body are length, type and checksum, four each. The checksum is
    // stepped over without being compared.
    at += 12 + length;
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // After the two sizes come depth, colour type, compression, filter method and interlace; the
      // two blanks pass over compression and filter method.
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      if (depth !== 8 || !(colour in CHANNELS) || interlace !== 0)
        throw new Error(
          `PNG of depth ${depth}, colour type ${colour}, interlace ${interlace}: not read here`,
        );
      colourType = colour;
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') alpha = body;
    else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
  }
  // Still -1 when no IHDR came by. Without this check the channel lookup below would give
  // undefined.
  if (colourType < 0) throw new Error('PNG without a header');
  const channels = CHANNELS[colourType];
  const stride = width * channels;
  // The IDAT bodies are slices of one zlib stream, so they are joined in file order before
  // inflating; a single slice need not inflate alone.
  const raw = inflateSync(Buffer.concat(data));
  // Each row has one filter byte before its samples. At 37 by 23 in RGBA that is (148 + 1) * 23 =
  // 3427 bytes.
  if (raw.length < (stride + 1) * height) throw new Error('PNG data is cut short');
  const rows = unfilter(raw, stride, height, channels);
  const rgba = Buffer.alloc(width * height * 4);
  // p counts pixels and s the bytes of the unfiltered rows, which advance by 1 to 4 a pixel, while
  // o below always advances by 4.
  for (let p = 0, s = 0; p < width * height; p += 1, s += channels) {
    const o = p * 4;
    switch (colourType) {
      case 0:
      case 4:
        rgba[o] = rgba[o + 1] = rgba[o + 2] = rows[s];
        rgba[o + 3] = colourType === 4 ? rows[s + 1] : 255;
        break;
      case 2:
        rows.copy(rgba, o, s, s + 3);
        rgba[o + 3] = 255;
        break;
      case 3: {
        const i = rows[s];
        palette.copy(rgba, o, i * 3, i * 3 + 3);
        // The transparency list may be shorter than the palette; entries past its end are opaque.
        rgba[o + 3] = i < alpha.length ? alpha[i] : 255;
        break;
      }
      case 6:
        rows.copy(rgba, o, s, s + 4);
        break;
    }
  }
  return { width, height, rgba };
}

/** Undoes each row's filter (none, sub, up, average, Paeth); the rows without their filter bytes. */
function unfilter(raw: Buffer, stride: number, height: number, bpp: number): Buffer {
  // Also the source of the predictions: they use restored bytes, not filtered ones, so rows must
  // be done top to bottom and bytes left to right.
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = y * stride;
    for (let x = 0; x < stride; x += 1) {
      // a is the same channel of the pixel to the left, b the byte above and c the one above a.
      // Outside the picture they count as 0, which covers the first pixel and the first row.
      const a = x >= bpp ? out[row + x - bpp] : 0;
      const b = y > 0 ? out[row - stride + x] : 0;
      const c = x >= bpp && y > 0 ? out[row - stride + x - bpp] : 0;
      let predicted: number;
      switch (filter) {
        case 0:
          predicted = 0;
          break;
        case 1:
          predicted = a;
          break;
        case 2:
          predicted = b;
          break;
        case 3:
          // The sum is halved before any wrapping to a byte: 200 and 100 give 150.
          predicted = (a + b) >> 1;
          break;
        case 4: {
          const p = a + b - c;
          const pa = Math.abs(p - a);
          const pb = Math.abs(p - b);
          const pc = Math.abs(p - c);
          // The neighbour nearest to p wins, and ties go to a, then b; another order would decode
          // wrongly. With a = 10, b = 20, c = 12, p is 18, the distances are 8, 2 and 6, and b is
          // taken.
          predicted = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
          break;
        }
        default:
          throw new Error(`PNG row ${y} has an unknown filter ${filter}`);
      }
      // Filtering works modulo 256, so 250 plus a prediction of 10 gives 4.
      out[row + x] = (line[x] + predicted) & 0xff;
    }
  }
  return out;
}

/**
 * The CRC-32 remainder of each byte value, with the polynomial in reversed bit order. The final
 * shift by 0 turns the signed result of the XOR into an unsigned number.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts from all ones and inverts at the end, as CRC-32 requires; no bytes at all give 0. The
 * last shift keeps the result unsigned, since writeUInt32BE refuses negative numbers.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the body alone, while the checksum covers type and body. An empty IEND
 * therefore takes 12 bytes.
 */
function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

export function encodePng({ width, height, rgba }: Picture): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Depth 8, colour type 6 (RGBA), then the standard compression and filter methods and no
  // interlacing, which is a form decodePng accepts too.
  header.set([8, 6, 0, 0, 0], 8);
  // Buffer.alloc fills with zeros, so the byte before each row already says filter 0, none. The
  // copy below starts one byte later to leave it alone: at width 37, row 1 goes to offset 150.
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1)
    rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface Difference {
  /** Pixels that differ in any channel; all of them when the sizes differ. */
  pixels: number;
  /** The box round the differing pixels, when the sizes agree and some differ. */
  box?: { left: number; top: number; right: number; bottom: number };
  /** The after picture with its differing pixels in magenta, when the sizes agree and some differ. */
  picture?: Picture;
  /**
   * Both sizes as text, such as "37x23 against 37x1", only when they differ.
   */
  sizes?: string;
}

/** How two pictures differ, pixel by pixel. */
export function comparePictures(before: Picture, after: Picture): Difference {
  if (before.width !== after.width || before.height !== after.height)
    return {
      pixels: Math.max(before.width * before.height, after.width * after.height),
      sizes: `${before.width}x${before.height} against ${after.width}x${after.height}`,
    };
  // Past this line some byte differs, so the loop finds a pixel and the box gets real edges.
  if (before.rgba.equals(after.rgba)) return { pixels: 0 };
  const { width, height } = after;
  // A copy, so that marking does not alter the caller's picture.
  const marked = Buffer.from(after.rgba);
  // Starts inside out, so the first differing pixel sets all four edges. Right and bottom are
  // inclusive: pixels (3, 2) and (30, 20) give exactly those corners.
  const box = { left: width, top: height, right: -1, bottom: -1 };
  let pixels = 0;
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1) {
      const o = (y * width + x) * 4;
      // Reads the four channels as one number, so a change in alpha alone counts as well.
      if (before.rgba.readUInt32BE(o) === after.rgba.readUInt32BE(o)) continue;
      pixels += 1;
      marked.set([255, 0, 255, 255], o);
      box.left = Math.min(box.left, x);
      box.top = Math.min(box.top, y);
      box.right = Math.max(box.right, x);
      box.bottom = Math.max(box.bottom, y);
    }
  return { pixels, box, picture: { width, height, rgba: marked } };
}

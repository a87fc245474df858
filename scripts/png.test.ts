/*
 * Checks the PNG code against sharp as an independent reader and writer, then the picture
 * comparison by itself. One synthetic RGBA buffer feeds both halves: sharp encodes it in several
 * colour types for decodePng to read, encodePng writes it for sharp to read, and edited copies of
 * it go through comparePictures. The buffer is shared by the tests, so they must leave it
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { comparePictures, decodePng, encodePng, type Picture } from './png';

// A picture whose rows make libpng's adaptive filtering pick each of its filters, with alpha.
const WIDTH = 37;
const HEIGHT = 23;
const RGBA = Buffer.alloc(WIDTH * HEIGHT * 4);
// Each channel runs at its own pace. Pixel 20 becomes 140, 4 (260 wrapped to a byte), 2 and 235.
// Alpha stays between 128 and 255.
for (let i = 0; i < WIDTH * HEIGHT; i += 1)
  RGBA.set([(i * 7) & 255, (i * 13) & 255, (i >> 3) & 255, 255 - (i & 127)], i * 4);
const raw = { raw: { width: WIDTH, height: HEIGHT, channels: 4 as const } };

/** What sharp itself reads from a PNG, as RGBA. */
async function sharpReads(png: Buffer): Promise<Buffer> {
  return sharp(png).ensureAlpha().raw().toBuffer();
}

describe('decodePng reads what another encoder wrote', () => {
  it.each([
    ['colour with alpha', () => sharp(RGBA, raw).png({ adaptiveFiltering: true })],
    ['colour without alpha', () => sharp(RGBA, raw).removeAlpha().png({ adaptiveFiltering: true })],
    ['grey', () => sharp(RGBA, raw).removeAlpha().toColourspace('b-w').png()],
    ['grey with alpha', () => sharp(RGBA, raw).toColourspace('b-w').png()],
    ['a palette with transparency', () => sharp(RGBA, raw).png({ palette: true, colours: 200 })],
  ])('%s', async (_, make) => {
    const png = await make().toBuffer();
    const picture = decodePng(png);
    expect([picture.width, picture.height]).toEqual([WIDTH, HEIGHT]);
    // The yardstick is sharp's own reading of the same file, not RGBA, because dropping alpha,
    // turning grey or reducing to a palette changes the pixels before they are encoded.
    expect(picture.rgba.equals(await sharpReads(png))).toBe(true);
  });

  it('what it writes, another decoder reads alike', async () => {
    const png = encodePng({ width: WIDTH, height: HEIGHT, rgba: RGBA });
    expect((await sharpReads(png)).equals(RGBA)).toBe(true);
  });

  it.each([
    ['no PNG', Buffer.from('GIF89a'), 'not a PNG file'],
    ['16-bit samples', null, 'depth 16'],
  ])('refuses %s', async (_, given, message) => {
    // A null in the table means the file is made here, since encoding is asynchronous and the
    // table is built synchronously.
    const file = given ?? (await sharp(RGBA, raw).png().toColourspace('rgb16').toBuffer());
    expect(() => decodePng(file)).toThrow(message);
  });
});

describe('comparePictures', () => {
  const picture = (edit?: (rgba: Buffer) => void): Picture => {
    // A copy, so that an edit reaches one picture and not the shared RGBA.
    const rgba = Buffer.from(RGBA);
    edit?.(rgba);
    return { width: WIDTH, height: HEIGHT, rgba };
  };

  it('finds no difference between equal pixels', () => {
    expect(comparePictures(picture(), picture())).toEqual({ pixels: 0 });
  });

  it('counts the pixels that differ in any channel, boxes them and marks them', () => {
    const at = (x: number, y: number) => (y * WIDTH + x) * 4;
    const after = picture((rgba) => {
      rgba[at(3, 2) + 3] ^= 1; // alpha alone
      rgba[at(30, 20)] ^= 1;
    });
    const difference = comparePictures(picture(), after);
    expect(difference.pixels).toBe(2);
    expect(difference.box).toEqual({ left: 3, top: 2, right: 30, bottom: 20 });
    expect([...difference.picture!.rgba.subarray(at(30, 20), at(30, 20) + 4)]).toEqual([255, 0, 255, 255]);
    // A pixel that did not differ keeps its own colour in the marked picture.
    expect(difference.picture!.rgba.readUInt32BE(at(0, 0))).toBe(RGBA.readUInt32BE(0));
  });

  it('counts every pixel as differing when the sizes differ', () => {
    const smaller = { width: WIDTH, height: 1, rgba: RGBA.subarray(0, WIDTH * 4) };
    expect(comparePictures(picture(), smaller)).toEqual({
      pixels: WIDTH * HEIGHT,
      sizes: `${WIDTH}x${HEIGHT} against ${WIDTH}x1`,
    });
  });
});

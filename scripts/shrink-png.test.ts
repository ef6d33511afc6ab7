/*
 * Checks the PNG encoder by building small pictures with known pixels, shrinking them and reading
 * both files back with a separate reader. The reader undoes filters, palettes and packed bits and
 * reports the colour type and depth, so a test can demand both equal pixels and the expected
 * encoding. Fully transparent pixels are made equal before comparing. The last test runs the
 * encoder over the app's own pictures on disk and expects no further gain.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { shrinkPng } from './shrink-png.mjs';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The colour type and depth stay beside the pixels so that a test can tell which encoding was
 * chosen, not just that the picture survived.
 */
interface Pixels {
  width: number;
  height: number;
  colourType: number;
  depth: number;
  /** RGBA, fully transparent pixels as 0, 0, 0, 0. */
  rgba: number[];
}

/**
 * Data of repeated chunk types is joined in file order, because the IDAT chunks of a PNG form one
 * compressed stream that cannot be inflated piece by piece.
 */
function chunksOf(png: Buffer): Map<string, Buffer> {
  const found = new Map<string, Buffer>();
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const typed = png.subarray(at + 4, at + 8 + length);
    // The checksum covers the four type bytes and the data but not the length, hence the slice
    // starting at `at + 4`.
    expect(png.readUInt32BE(at + 8 + length), 'chunk CRC').toBe(crc32(typed));
    const type = typed.toString('latin1', 0, 4);
    const data = typed.subarray(4);
    const before = found.get(type);
    found.set(type, before ? Buffer.concat([before, data]) : data);
    at += 12 + length;
  }
  return found;
}

// A reader of its own, kept apart from the code under test: every kind and depth of PNG.
function readPng(png: Buffer): Pixels {
  expect(png.subarray(0, 8).equals(SIGNATURE)).toBe(true);
  const chunks = chunksOf(png);
  const header = chunks.get('IHDR') ?? Buffer.alloc(13);
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const depth = header.readUInt8(8);
  const colourType = header.readUInt8(9);
  const channels = ({ 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 } as Record<number, number>)[colourType] ?? 0;
  // Rows are padded to whole bytes: 101 pixels of one bit take 12.625, so 13 bytes.
  const stride = Math.ceil((width * channels * depth) / 8);
  // Filters look back whole bytes even where pixels are smaller: one channel of one bit shifts to
  // 0, which is raised to 1.
  const step = Math.max(1, (channels * depth) >> 3);
  const raw = inflateSync(chunks.get('IDAT') ?? Buffer.alloc(0));
  // Each row has one filter byte before its data; a wrong stride or a missing row shows here.
  expect(raw.length).toBe(height * (stride + 1));
  const palette = chunks.get('PLTE');
  const alphas = chunks.get('tRNS');
  const rgba: number[] = [];
  let above = Buffer.alloc(stride);
  for (let y = 0; y < height; y += 1) {
    const filter = raw.readUInt8(y * (stride + 1));
    // A copy, because the filter is undone in place and the bytes to the left must already be
    // restored when the next one is predicted.
    const row = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    for (let i = 0; i < stride; i += 1) {
      const a = i >= step ? row.readUInt8(i - step) : 0;
      const b = above.readUInt8(i);
      const c = i >= step ? above.readUInt8(i - step) : 0;
      const p = a + b - c;
      const nearest =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      // Indexed by the row's filter number, 0 to 4; anything higher finds undefined and throws.
      const predicted = [0, a, b, (a + b) >> 1, nearest][filter];
      if (predicted === undefined) throw new Error(`filter ${String(filter)}`);
      row.writeUInt8((row.readUInt8(i) + predicted) & 0xff, i);
    }
    for (let x = 0; x < width; x += 1) {
      let pixel: number[];
      if (colourType === 3) {
        const perByte = 8 / depth;
        const byte = row.readUInt8(Math.floor(x / perByte));
        // The leftmost pixel sits in the highest bits. At two bits, pixel 5 is the second in byte
        // 1: shift by 8 - 2 * 2 = 4, then mask with 3.
        const index = (byte >> (8 - depth * ((x % perByte) + 1))) & ((1 << depth) - 1);
        const colour = [...(palette ?? Buffer.alloc(0)).subarray(index * 3, index * 3 + 3)];
        // An index past the end of the palette gives a short slice and fails here.
        expect(colour).toHaveLength(3);
        // The transparency table may be shorter than the palette; colours beyond its end are
        // opaque.
        pixel = [...colour, alphas && index < alphas.length ? alphas.readUInt8(index) : 255];
      } else {
        const s = [...row.subarray(x * channels, (x + 1) * channels)];
        const [v = 0, second = 255] = s;
        // Grey is repeated into three channels, with alpha 255 if there is no second sample. For
        // RGB the appended 255 becomes the alpha; for RGBA the slice drops it.
        pixel = colourType === 0 || colourType === 4 ? [v, v, v, second] : [...s, 255].slice(0, 4);
      }
      // The encoder merges the colours hidden under alpha 0, so they are levelled here for both
      // files; otherwise equal-looking pictures would differ.
      rgba.push(...(pixel[3] === 0 ? [0, 0, 0, 0] : pixel));
    }
    above = row;
  }
  return { width, height, colourType, depth, rgba };
}

/** A plain PNG as a screenshot is written: 8-bit RGBA (or RGB), no filter. */
function writePng(width: number, height: number, pixelAt: (x: number, y: number) => number[]) {
  // The first pixel decides for the whole picture, so `pixelAt` must return the same number of
  // channels everywhere.
  const alpha = pixelAt(0, 0).length === 4;
  const rows: number[] = [];
  for (let y = 0; y < height; y += 1) {
    rows.push(0);
    for (let x = 0; x < width; x += 1) rows.push(...pixelAt(x, y));
  }
  const chunk = (type: string, data: Buffer) => {
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(typed));
    return Buffer.concat([length, typed, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, alpha ? 6 : 2, 0, 0, 0], 8);
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from(rows), { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Scattered shades, which no filter predicts: a palette of few bits is what makes them small.
const scattered = (x: number, y: number) => (Math.imul(x, 73856093) ^ Math.imul(y, 19349663)) >>> 0;

// A white mark with soft edges on a transparent ground, as the header's icons are drawn.
const shadeAt = (shades: number) => (x: number, y: number) => {
  // Spreads the shades evenly from 0 to 255: four shades give 0, 85, 170 and 255.
  const level = Math.floor(((scattered(x, y) % shades) * 255) / (shades - 1));
  // The transparent pixels carry a colour of their own, which the palette must fold into a single
  // entry.
  return level === 0 ? [17, 34, 51, 0] : [255, 255, 255, level];
};

const colourAt = (colours: number) => (x: number, y: number) => {
  const colour = scattered(x, y) % colours;
  // The first channel alone keeps the colours distinct, as long as there are no more than 256.
  return [colour, 255 - colour, (colour * 7) % 256, 255];
};

describe('shrinkPng', () => {
  // The last two columns are the colour type and bit depth expected of the result: 3 is a palette,
  // 4 grey with alpha, 2 RGB without alpha.
  it.each<[string, number, number, (x: number, y: number) => number[], number, number]>([
    ['two colours, an odd width: one bit a pixel', 101, 40, shadeAt(2), 3, 1],
    ['four colours: two bits', 99, 40, shadeAt(4), 3, 2],
    ['a white mark in 16 shades: four bits', 97, 40, shadeAt(16), 3, 4],
    ['200 colours: a palette of bytes', 80, 80, colourAt(200), 3, 8],
    ['greys with alpha, over 256 of them', 60, 60, (x, y) => [x * 4, x * 4, x * 4, y * 4], 4, 8],
    ['opaque colours, over 256', 64, 64, (x, y) => [x * 4, y * 4, (x + y) % 256, 255], 2, 8],
    ['an RGB input', 64, 64, (x, y) => [x * 4, y * 4, (x * y) % 256], 2, 8],
  ])('keeps every pixel of %s', (_case, width, height, pixelAt, colourType, depth) => {
    const png = writePng(width, height, pixelAt);
    const shrunk = shrinkPng(png);
    const read = readPng(shrunk);
    expect(read).toMatchObject({ width, height, colourType, depth });
    expect(read.rgba).toEqual(readPng(png).rgba);
    expect(shrunk.length).toBeLessThan(png.length);
  });

  it('leaves alone what it does not read, and what it cannot make smaller', () => {
    const notPng = Buffer.from('GIF89a');
    // `toBe` asks for the same buffer back, not merely equal bytes.
    expect(shrinkPng(notPng)).toBe(notPng);
    const shrunk = shrinkPng(writePng(16, 16, shadeAt(8)));
    expect(shrinkPng(shrunk)).toBe(shrunk);
  });

  it('has re-encoded every picture of the app', () => {
    const folder = join(import.meta.dirname, '../app/public/img');
    const pngs = readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((name) =>
      name.endsWith('.png'),
    );
    // Guards against an empty or moved folder, where the loop below would pass without checking a
    // file.
    expect(pngs.length).toBeGreaterThan(30);
    for (const name of pngs) {
      const png = readFileSync(join(folder, name));
      // The result is never longer than the input, so an equal length means that the encoder found
      // nothing smaller.
      expect(shrinkPng(png).length, name).toBe(png.length);
    }
  });
});

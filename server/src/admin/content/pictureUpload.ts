import { createHash } from 'node:crypto';

// An uploaded picture is read for what it is, not for its name: a PNG, JPEG or WebP by its first
// bytes and by libvips itself, with a bound on its pixels against decompression bombs, then made
// again at the size the app shows it and twice that, as WebP. What is stored is only what sharp
// wrote: nothing of the upload (scripts, metadata) goes out again.

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** 8,000 × 5,000: a camera's picture; a bomb says far more in a few bytes. */
const MAX_INPUT_PIXELS = 40_000_000;

export type PictureUse = 'agreement' | 'category' | 'provider' | 'card';

/** The box each use is shown in, in CSS pixels. */
export const PICTURE_SIZES: Record<PictureUse, { width: number; height: number }> = {
  agreement: { width: 360, height: 200 },
  category: { width: 96, height: 96 },
  provider: { width: 160, height: 160 },
  card: { width: 360, height: 200 },
};

const SIGNATURES: [string, (bytes: Buffer) => boolean][] = [
  [
    'png',
    (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  ],
  ['jpeg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['webp', (b) => b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP'],
];

export interface MadePicture {
  path: string;
  contentType: string;
  bytes: Buffer;
}

export type PictureResult =
  | { ok: true; path: string; pictures: MadePicture[] }
  | { ok: false; problem: 'notPicture' | 'tooLarge' };

export async function makePictures(upload: Buffer, use: PictureUse): Promise<PictureResult> {
  if (upload.length > MAX_PICTURE_BYTES) return { ok: false, problem: 'tooLarge' };
  const format = SIGNATURES.find(([, matches]) => matches(upload))?.[0];
  if (format === undefined) return { ok: false, problem: 'notPicture' };
  // libvips takes some megabytes of every process that loads it: only those that get a picture.
  const { default: sharp } = await import('sharp');
  const read = () => sharp(upload, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
  const { width, height } = PICTURE_SIZES[use];
  try {
    const metadata = await read().metadata();
    if (metadata.format !== format) return { ok: false, problem: 'notPicture' };
    const sizes = await Promise.all(
      [1, 2].map((scale) =>
        read()
          .rotate()
          .resize({ width: width * scale, height: height * scale, fit: 'cover' })
          .webp({ quality: 80 })
          .toBuffer(),
      ),
    );
    const [single, double] = sizes as [Buffer, Buffer];
    const name = `subidas/${use}-${createHash('sha256').update(single).digest('hex').slice(0, 24)}`;
    return {
      ok: true,
      path: `${name}.webp`,
      pictures: [
        { path: `${name}.webp`, contentType: 'image/webp', bytes: single },
        { path: `${name}@2x.webp`, contentType: 'image/webp', bytes: double },
      ],
    };
  } catch {
    // libvips could not read it whole: a broken header, a pixel bomb, a truncated file.
    return { ok: false, problem: 'notPicture' };
  }
}

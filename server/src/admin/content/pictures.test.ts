/*
 * Uploads pictures through a running admin server and checks what comes back, from the answer to
 * the WebP files served. Real photos come from sharp; broken ones come from a small PNG writer
 * here, which can state a size its pixels do not have. The server and the editor's session are
 * shared by the tests.
 */
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AdminClient,
  type AdminTestServer,
  startAdminServer,
} from '../../testing/adminKit.ts';

let admin: AdminTestServer;
let editor: AdminClient;

beforeAll(async () => {
  admin = await startAdminServer();
  editor = await admin.signedIn('editor');
});
afterAll(() => admin.close());

/**
 * The CRC-32 table PNG checksums need, one entry for each byte value. Entry 128, for example,
 * shifts down to 1 in seven steps, and the eighth turns it into 0xedb88320. XOR gives signed
 * numbers in JavaScript, so `>>> 0` makes the entry unsigned again.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_v, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  // Without `>>> 0` the result could be negative, and writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

/** A PNG of one colour whose header says any size: a few hundred bytes that unpack to it. */
function pngSaying(width: number, height: number, rows = height): Buffer {
  // A PNG chunk's length counts its data alone, while its checksum covers the type and the data.
  // Both must be right, so that a test picture is refused for its size or pixels and not for a bad
  // chunk.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 0, 0, 0, 0], 8); // 8-bit grey
  // Each row is one filter byte and `width` grey bytes. With `rows` at 3, a 400 × 400 picture
  // holds 3 × 401 = 1,203 bytes where its header calls for 160,400.
  const pixels = deflateSync(Buffer.alloc(Math.min(rows, height) * (width + 1)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('uploading a picture', () => {
  it('makes it again at the size the app shows and twice that, served to members', async () => {
    const photo = await sharp({
      create: { width: 900, height: 600, channels: 3, background: '#c33' },
    })
      .jpeg()
      .toBuffer();
    const answer = await editor.postForm('/pictures', {
      use: 'agreement',
      file: { name: 'foto.jpg', bytes: photo },
    });
    expect(answer.statusCode).toBe(201);
    const { path } = answer.json<{ path: string }>();
    expect(path).toMatch(/^subidas\/agreement-[0-9a-f]{24}\.webp$/);
    for (const [file, width, height] of [
      [path, 360, 200],
      [path.replace('.webp', '@2x.webp'), 720, 400],
    ] as const) {
      const served = await admin.server.get(`/public/${file}`);
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/webp');
      const metadata = await sharp(served.rawPayload).metadata();
      expect([metadata.format, metadata.width, metadata.height]).toEqual(['webp', width, height]);
    }
  });

  it('refuses what is no PNG, JPEG or WebP, whatever its name says', async () => {
    const svg = Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    );
    // The first two fail on their first bytes. The next three start as a PNG does, so sharp has to
    // refuse them; the bomb says 2,500 million pixels against a bound of 40 million. The last has
    // a whole 10 × 10 PNG in front, so only its length can be at fault.
    const cases: [string, Buffer, number, string][] = [
      [
        'a script named .png',
        Buffer.from('<script>alert(1)</script>'),
        400,
        'El archivo debe ser una imagen PNG, JPEG o WebP.',
      ],
      ['an SVG', svg, 400, 'El archivo debe ser una imagen PNG, JPEG o WebP.'],
      [
        'a PNG whose header says 0 pixels wide',
        pngSaying(0, 10),
        400,
        'El archivo debe ser una imagen PNG, JPEG o WebP.',
      ],
      [
        'a PNG cut short of the pixels its header says',
        pngSaying(400, 400, 3),
        400,
        'El archivo debe ser una imagen PNG, JPEG o WebP.',
      ],
      [
        'a decompression bomb (50,000 × 50,000 in a few kB)',
        pngSaying(50_000, 50_000, 1),
        400,
        'El archivo debe ser una imagen PNG, JPEG o WebP.',
      ],
      [
        'more than 5 MB',
        Buffer.concat([pngSaying(10, 10), Buffer.alloc(5 * 1024 * 1024)]),
        413,
        'La imagen no puede pasar de 5 MB.',
      ],
    ];
    for (const [what, bytes, status, error] of cases) {
      const answer = await editor.postForm('/pictures', {
        use: 'card',
        file: { name: 'foto.png', bytes },
      });
      // `what` stands on both sides so that a failure names its case.
      expect([what, answer.statusCode, answer.json()]).toEqual([what, status, { error }]);
    }
  });

  it('is for editors only, and checks the anti-forgery token', async () => {
    const inbox = await admin.signedIn('inbox');
    // The picture is a whole one, so the refusals below come from the account or the token and not
    // from the file.
    const form = { use: 'card', file: { name: 'a.png', bytes: pngSaying(4, 4) } };
    expect((await inbox.postForm('/pictures', form)).statusCode).toBe(403);
    // A page of another site posting the form: no session token to send.
    const forged = await admin.signedIn('editor');
    forged.csrfToken = '';
    expect((await forged.postForm('/pictures', form)).json()).toEqual({
      error: 'La sesión caducó o la petición no es válida. Recarga la página.',
    });
  });
});

import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { type BrotliOptions, brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

const compressBrotli = promisify(brotliCompress);
const compressGzip = promisify(gzip);

// Good ratios at a few tens of MB/s: an answer is compressed once per content, off the main
// thread, so even the biggest costs its first request a fraction of a second.
const BROTLI_QUALITY = 6;
const GZIP_LEVEL = 6;

/** Brotli's settings for JSON text of this length. */
export function brotliOptions(quality: number, bytes: Buffer): BrotliOptions {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: quality,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  };
}

function compress(bytes: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? compressBrotli(bytes, brotliOptions(BROTLI_QUALITY, bytes))
    : compressGzip(bytes, { level: GZIP_LEVEL });
}

/**
 * One answer's JSON as bytes ready to send, its ETag, and its compressed forms, each made the
 * first time a client accepts it and kept with the answer from then on.
 */
export class PreparedAnswer {
  readonly bytes: Buffer;
  /** The SHA-1 of the bytes, base64url: the ETag's opaque part. */
  readonly digest: string;
  private readonly compressed = new Map<Encoding, Promise<Buffer>>();

  constructor(json: string) {
    this.bytes = Buffer.from(json);
    this.digest = createHash('sha1').update(this.bytes).digest('base64url');
  }

  /** The bytes in an encoding; a failed compression is tried again next time. */
  encoded(encoding: Encoding): Promise<Buffer> {
    let made = this.compressed.get(encoding);
    if (made === undefined) {
      made = compress(this.bytes, encoding);
      this.compressed.set(encoding, made);
      made.catch(() => this.compressed.delete(encoding));
    }
    return made;
  }
}

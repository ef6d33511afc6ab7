import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';

// Every compression the server makes, and the digest its ETags are made of: one place, so the
// answers held ready and those worked out per request agree.

export type Encoding = 'br' | 'gzip';

const WINDOW = constants.BROTLI_DEFAULT_WINDOW;

export interface Levels {
  readonly brotliQuality: number;
  /** Brotli's input block, as a power of two; 0 lets brotli choose. */
  readonly brotliBlockBits: number;
  /** Brotli's window, as a power of two: what each stream holds. */
  readonly brotliWindowBits: number;
  readonly gzipLevel: number;
  /**
   * Below this many bytes, `compress` works at once on the calling thread: for a small answer
   * the hand-over to the thread pool and back costs more than the compression.
   */
  readonly onThisThreadBelow: number;
}

/** Answers worked out for each request: compressed on the main thread, so quickly. */
export const PER_REQUEST: Levels = {
  brotliQuality: 4,
  brotliBlockBits: 0,
  brotliWindowBits: WINDOW,
  gzipLevel: 6,
  onThisThreadBelow: Number.POSITIVE_INFINITY,
};
// An answer most likely sent once (a screen measured for a member's own position): brotli's
// quality 2 takes a third of quality 6's time for a fifth more bytes; at that quality a 64 kB
// window loses nothing and keeps each stream in flight small. A few tens of kB take a tenth of
// a millisecond or so, less than a hand-over to the pool and back.
export const ONCE: Levels = {
  brotliQuality: 2,
  brotliBlockBits: 0,
  brotliWindowBits: 16,
  gzipLevel: 1,
  onThisThreadBelow: 32 * 1024,
};
// Good ratios at some tens of MB/s, off the main thread: the first request of an answer waits
// for this, for the biggest screen (1.3 MB) a few tens of milliseconds.
export const FAST: Levels = {
  brotliQuality: 6,
  brotliBlockBits: 0,
  brotliWindowBits: WINDOW,
  gzipLevel: 6,
  onThisThreadBelow: 0,
};
// About a quarter smaller again for a big screen's brotli, at seconds of a pool thread for the
// biggest: worth it only for an answer that is asked for again and again. Small input blocks
// keep the encoder's memory to a few MB (the thread keeps what it took) for 0.1 % more bytes.
export const BEST: Levels = {
  brotliQuality: constants.BROTLI_MAX_QUALITY,
  brotliBlockBits: 16,
  brotliWindowBits: WINDOW,
  gzipLevel: 9,
  onThisThreadBelow: 0,
};

// Besides its window, a stream holds its hash tables and output: about half a MB at `ONCE`
// (gzip's whole state a quarter), about 6 MB at `FAST`, measured.
const STREAM_BYTES_BESIDE_WINDOW = 512 * 1024;

/**
 * The most memory an answer of `bytes` holds while it is compressed at `levels`: its bytes, a
 * compressed form no bigger, and the stream's own state.
 */
export function workBytes(bytes: number, levels: Levels): number {
  return 2 * bytes + 2 * 2 ** levels.brotliWindowBits + STREAM_BYTES_BESIDE_WINDOW;
}

const compressBrotli = promisify(brotliCompress);
const compressGzip = promisify(gzip);

// JSON text, of a length known beforehand.
function brotliOptions(bytes: Buffer, levels: Levels) {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: levels.brotliQuality,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      [constants.BROTLI_PARAM_LGBLOCK]: levels.brotliBlockBits,
      [constants.BROTLI_PARAM_LGWIN]: levels.brotliWindowBits,
    },
  };
}

/** The bytes compressed on the thread pool, or at once when they are few. */
export function compress(bytes: Buffer, encoding: Encoding, levels: Levels): Promise<Buffer> {
  if (bytes.length < levels.onThisThreadBelow) {
    try {
      return Promise.resolve(compressNow(bytes, encoding, levels));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
  return encoding === 'br'
    ? compressBrotli(bytes, brotliOptions(bytes, levels))
    : compressGzip(bytes, { level: levels.gzipLevel });
}

/** The bytes compressed at once, on this thread. */
export function compressNow(bytes: Buffer, encoding: Encoding, levels: Levels): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(bytes, brotliOptions(bytes, levels))
    : gzipSync(bytes, { level: levels.gzipLevel });
}

/** The SHA-1 of the parts one after the other, base64url: an ETag's opaque part. */
export function digestOf(...parts: readonly (string | Uint8Array)[]): string {
  const hash = createHash('sha1');
  for (const part of parts) hash.update(part);
  return hash.digest('base64url');
}

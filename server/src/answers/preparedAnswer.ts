import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { type BrotliOptions, brotliCompress, constants, gzip } from 'node:zlib';
import { BackgroundQueue } from './backgroundQueue.ts';

export type Encoding = 'br' | 'gzip';

const compressBrotli = promisify(brotliCompress);
const compressGzip = promisify(gzip);

interface Levels {
  readonly brotliQuality: number;
  /** Brotli's input block, as a power of two; 0 lets brotli choose. */
  readonly brotliBlockBits: number;
  readonly gzipLevel: number;
}

// Good ratios at some tens of MB/s, off the main thread: the first request of an answer waits
// for this, for the biggest screen (1.3 MB) a few tens of milliseconds.
const FAST: Levels = { brotliQuality: 6, brotliBlockBits: 0, gzipLevel: 6 };
// About a quarter smaller again for a big screen's brotli, at seconds of a pool thread for the
// biggest: worth it only for an answer that is asked for again and again. Small input blocks
// keep the encoder's memory to a few MB (the thread keeps what it took) for 0.1 % more bytes.
const BEST: Levels = {
  brotliQuality: constants.BROTLI_MAX_QUALITY,
  brotliBlockBits: 16,
  gzipLevel: 9,
};
/** Sends of one encoding after which an answer gets that encoding's best compression. */
export const SENDS_BEFORE_BEST = 8;
// Answers are bounded by their caches; this bounds the work waiting for them.
const WAITING_AT_MOST = 8;

/** Best compressions, made one at a time behind the requests. */
export const bestCompressions = new BackgroundQueue(WAITING_AT_MOST);

/** Brotli's settings for JSON text of this length. */
export function brotliOptions(quality: number, bytes: Buffer, blockBits = 0): BrotliOptions {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: quality,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      [constants.BROTLI_PARAM_LGBLOCK]: blockBits,
    },
  };
}

function compress(bytes: Buffer, encoding: Encoding, levels: Levels): Promise<Buffer> {
  return encoding === 'br'
    ? compressBrotli(bytes, brotliOptions(levels.brotliQuality, bytes, levels.brotliBlockBits))
    : compressGzip(bytes, { level: levels.gzipLevel });
}

interface Form {
  made: Promise<Buffer>;
  sends: number;
}

/**
 * One answer's JSON as bytes ready to send, its ETag, and its compressed forms: each made the
 * first time a client accepts it, and made again with the best compression once the answer
 * has been sent often enough in it. Both forms decode to the same bytes and share a tag.
 */
export class PreparedAnswer {
  readonly bytes: Buffer;
  /** The SHA-1 of the bytes, base64url: the ETag's opaque part. */
  readonly digest: string;
  private readonly forms = new Map<Encoding, Form>();

  constructor(json: string) {
    this.bytes = Buffer.from(json);
    this.digest = createHash('sha1').update(this.bytes).digest('base64url');
  }

  /** The bytes in an encoding; a failed compression is tried again next time. */
  encoded(encoding: Encoding): Promise<Buffer> {
    let form = this.forms.get(encoding);
    if (form === undefined) {
      const made = compress(this.bytes, encoding, FAST);
      const fresh: Form = { made, sends: 0 };
      made.catch(() => {
        if (this.forms.get(encoding) === fresh) this.forms.delete(encoding);
      });
      this.forms.set(encoding, fresh);
      form = fresh;
    }
    form.sends += 1;
    if (form.sends === SENDS_BEFORE_BEST) this.offerBest(encoding, form);
    return form.made;
  }

  private offerBest(encoding: Encoding, form: Form): void {
    // Held weakly while it waits: an answer its cache has dropped is not worth the work.
    const answer = new WeakRef(this);
    const taken = bestCompressions.offer(async () => {
      const bytes = answer.deref()?.bytes;
      if (bytes === undefined) return;
      const best = await compress(bytes, encoding, BEST);
      if (best.length < (await form.made).length) form.made = Promise.resolve(best);
    });
    // Offered again at a later send.
    if (!taken) form.sends = 0;
  }
}

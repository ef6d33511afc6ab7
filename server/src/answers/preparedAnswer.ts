import { BackgroundQueue } from './backgroundQueue.ts';
import { BEST, compress, digestOf, type Encoding, FAST, type Levels } from './encodings.ts';

/** Sends of one encoding after which an answer gets that encoding's best compression. */
export const SENDS_BEFORE_BEST = 8;
// Answers are bounded by their caches; this bounds the work waiting for them.
const WAITING_AT_MOST = 8;

/** Best compressions, made one at a time behind the requests. */
export const bestCompressions = new BackgroundQueue(WAITING_AT_MOST);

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
  /** The ETag's opaque part, base64url. */
  readonly digest: string;
  private readonly forms = new Map<Encoding, Form>();

  /**
   * `firstLevels`: the compression of the first form, before the best one. `digest`: a name
   * that changes whenever these bytes would, known without reading them; by default their SHA-1.
   */
  constructor(
    json: string | Buffer,
    private readonly firstLevels: Levels = FAST,
    digest?: string,
  ) {
    this.bytes = typeof json === 'string' ? Buffer.from(json) : json;
    this.digest = digest ?? digestOf(this.bytes);
  }

  /** The bytes in an encoding; a failed compression is tried again next time. */
  encoded(encoding: Encoding): Promise<Buffer> {
    let form = this.forms.get(encoding);
    if (form === undefined) {
      const made = compress(this.bytes, encoding, this.firstLevels);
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

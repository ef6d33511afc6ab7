/*
 * Checks that an answer's compressed form gets smaller once it has been sent often, and still
 * decodes to the same JSON. Sends are counted by calls of `encoded`, so the tests reach the
 * threshold by calling it in loops. Both tests go through the module's one `bestCompressions`
 * queue and wait for it to be idle before they look at a result.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { Encoding } from './encodings.ts';
import { bestCompressions, PreparedAnswer, SENDS_BEFORE_BEST } from './preparedAnswer.ts';

const decode: Record<Encoding, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

// Branches as a big screen carries them: names repeat, digits do not.
function screenLike(count: number): string {
  const branches = Array.from({ length: count }, (_, i) => ({
    id: 1_550_000_000 + i * 7919,
    name: `Farmacia Bienestar Total ${['Norte', 'Centro', 'Sur', 'Chapinero'][i % 4] ?? ''}`,
    address: `Calle ${String((i * 37) % 170)} # ${String((i * 13) % 90)}-${String((i * 7) % 99)}`,
    telephone: `601 ${String(100 + ((i * 7331) % 900))} ${String(1000 + ((i * 4099) % 9000))}`,
    lat: Number((4.6 + ((i * 0.000937) % 0.2)).toFixed(6)),
    lng: Number((-74.08 + ((i * 0.000611) % 0.2)).toFixed(6)),
  }));
  return JSON.stringify({ branches });
}

describe('a prepared answer', () => {
  it.each(['br', 'gzip'] as const)(
    'sends its fast %s form first, and its best form once it has been sent often',
    async (encoding) => {
      const json = screenLike(1500);
      const answer = new PreparedAnswer(json);
      const fast = await answer.encoded(encoding);
      expect(decode[encoding](fast).toString()).toBe(json);
      // The send above is the first, so with a threshold of 8 these seven bring the count to 8 and
      // queue the best compression.
      for (let sent = 1; sent < SENDS_BEFORE_BEST; sent++) await answer.encoded(encoding);
      await bestCompressions.idle();
      const best = await answer.encoded(encoding);
      expect(best.length).toBeLessThan(fast.length);
      expect(decode[encoding](best).toString()).toBe(json);
      // The other encoding has not been sent often: it keeps its first form.
      const other = encoding === 'br' ? 'gzip' : 'br';
      const first = await answer.encoded(other);
      await bestCompressions.idle();
      // `toBe` compares the Buffer object itself: two sends are short of 8, so nothing has
      // replaced it.
      expect(await answer.encoded(other)).toBe(first);
    },
  );

  it('offers its best form again, at later sends, when the queue was full', async () => {
    const json = screenLike(1500);
    const answer = new PreparedAnswer(json);
    const fast = await answer.encoded('br');
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver before the queue is filled.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // One job running and the waiting line full: the answer's offer is refused.
    while (bestCompressions.offer(() => gate));
    for (let sent = 1; sent < SENDS_BEFORE_BEST; sent++) await answer.encoded('br');
    release();
    await bestCompressions.idle();
    // The refused offer put the count back to 0, so this send is the first of a new eight.
    expect(await answer.encoded('br')).toBe(fast);
    for (let sent = 1; sent < SENDS_BEFORE_BEST; sent++) await answer.encoded('br');
    await bestCompressions.idle();
    const best = await answer.encoded('br');
    expect(best.length).toBeLessThan(fast.length);
    expect(decode.br(best).toString()).toBe(json);
  });
});

import { getHeapSpaceStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

// A server process's memory, kept near what it holds. Each answer worked out for a request
// leaves buffers behind (its bytes, its compressed forms, once its cache drops it), which V8
// frees only once 64 MB of them have piled up; and under load V8 grows the young generation to
// 32 MB, which buys no speed here. The process has started when this runs, so the young
// generation's most (--max-semi-space-size) is set already: it is held through the growth
// factor instead, which V8 reads each time it would grow it.

const CHECK_EVERY_MS = 100;
/** Buffers allocated since the last full collection after which the next one is asked for. */
const COLLECT_AFTER_BYTES = 16 * 1024 * 1024;
/** Collections asked for take at most this share of the process's time. */
const COLLECTING_SHARE = 0.03;
/** The young generation's most: two semi-spaces of 8 MB. */
const YOUNG_GENERATION_BYTES = 16 * 1024 * 1024;
const GROWTH_FACTOR = 2;

type Collect = (options: { type: 'major'; execution: 'async' }) => Promise<void>;

function setGrowthFactor(factor: number): void {
  setFlagsFromString(`--semi-space-growth-factor=${String(factor)}`);
}

/** Lets the young generation grow while a step more stays within its most. */
function youngGenerationHold(): () => void {
  let growing = false;
  return () => {
    const young = getHeapSpaceStatistics().find((space) => space.space_name === 'new_space');
    const mayGrow = GROWTH_FACTOR * (young?.space_size ?? 0) <= YOUNG_GENERATION_BYTES;
    if (mayGrow === growing) return;
    growing = mayGrow;
    setGrowthFactor(mayGrow ? GROWTH_FACTOR : 1);
  };
}

/** Asks for a full collection once enough buffers have been allocated since the last. */
function deadBufferCollection(): () => void {
  setFlagsFromString('--expose-gc');
  // The flag gives contexts made from now on their `gc`; this one's global stays as it was.
  const collect = runInNewContext('gc') as Collect;
  let live = process.memoryUsage().external;
  let collecting = false;
  let nextAllowed = 0;
  return () => {
    if (collecting || performance.now() < nextAllowed) return;
    const external = process.memoryUsage().external;
    // V8's own collections lower it too.
    if (external < live) live = external;
    if (external - live < COLLECT_AFTER_BYTES) return;
    collecting = true;
    const started = performance.now();
    void collect({ type: 'major', execution: 'async' }).finally(() => {
      const ended = performance.now();
      collecting = false;
      nextAllowed = ended + (ended - started) * (1 / COLLECTING_SHARE - 1);
      live = process.memoryUsage().external;
    });
  };
}

/**
 * Holds the young generation where it is until `watch`, which lets it grow to its most (a
 * start's long turns would grow it between checks) and collects dead buffers sooner.
 */
export function boundServerHeap(): { watch(): void } {
  setGrowthFactor(1);
  return {
    watch() {
      const hold = youngGenerationHold();
      const collect = deadBufferCollection();
      setInterval(() => {
        // Checked between turns: a burst of work may take it a step past its most.
        hold();
        collect();
      }, CHECK_EVERY_MS).unref();
    },
  };
}

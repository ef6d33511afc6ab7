import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { type Channel, primaryRateLimitStore, WindowCounts } from './workerRateLimit.ts';

/** Two workers wired to one primary's counts, as the cluster's channels carry them. */
function twoWorkers(counts: WindowCounts) {
  return [0, 1].map(() => {
    const worker = new EventEmitter();
    const toWorker: Channel = {
      send: (message) => setImmediate(() => worker.emit('message', message)),
    };
    const toPrimary: Channel = {
      send: (message) => setImmediate(() => counts.answer(message, toWorker)),
    };
    const Store = primaryRateLimitStore(toPrimary, worker);
    return new Store({});
  });
}

const counted = (store: ReturnType<typeof twoWorkers>[number], key: string) =>
  new Promise<{ current: number; ttl: number }>((resolve, reject) => {
    store.incr(
      key,
      (error, result) => {
        if (result !== undefined) resolve(result);
        else reject(error ?? new Error('no count'));
      },
      60_000,
      5,
    );
  });

describe('the write limit counted by the primary for its workers', () => {
  it('counts the requests of every worker together, each address apart', async () => {
    let now = 1_000;
    const [a, b] = twoWorkers(new WindowCounts(() => now));
    if (a === undefined || b === undefined) throw new Error('two workers');
    expect((await counted(a, '10.0.0.1')).current).toBe(1);
    expect((await counted(b, '10.0.0.1')).current).toBe(2);
    expect(await counted(a, '10.0.0.1')).toEqual({ current: 3, ttl: 60_000 });
    expect((await counted(b, '10.0.0.2')).current).toBe(1);
    now += 60_000;
    expect((await counted(b, '10.0.0.1')).current).toBe(1);
  });

  it('keeps a bounded number of addresses under a flood of them', () => {
    const counts = new WindowCounts(() => 0);
    for (let i = 0; i < 100_500; i++) counts.count(`10.${String(i)}`, 60_000);
    expect(counts.size).toBeLessThanOrEqual(100_000);
    expect(counts.count('10.100499', 60_000).current).toBe(2);
  });
});

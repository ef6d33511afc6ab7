/*
 * Offers four jobs at once to a queue with room for two waiting, then reads the order of events to
 * show that they ran singly, that the fourth was refused and that a failure stopped nothing.
 */
import { describe, expect, it } from 'vitest';
import { BackgroundQueue } from './backgroundQueue.ts';

describe('the background queue', () => {
  it('runs its jobs one at a time in order, refuses one when full, and goes on after a failure', async () => {
    const queue = new BackgroundQueue(2);
    const events: string[] = [];
    let running = 0;
    const job =
      (name: string, fail = false) =>
      async () => {
        // Raised across the wait below, so an overlapping job would record "2 running".
        running++;
        events.push(`${name} starts with ${String(running)} running`);
        await new Promise((resolve) => setImmediate(resolve));
        running--;
        if (fail) throw new Error(`${name} failed`);
        events.push(`${name} done`);
      };
    // The first starts at once, so two more fit in the waiting line; a fourth does not.
    expect([
      queue.offer(job('a', true)),
      queue.offer(job('b')),
      queue.offer(job('c')),
      queue.offer(job('d')),
    ]).toEqual([true, true, true, false]);
    await queue.idle();
    // There is no "a done", because a throws before recording it.
    expect(events).toEqual([
      'a starts with 1 running',
      'b starts with 1 running',
      'b done',
      'c starts with 1 running',
      'c done',
    ]);
    // The queue has run empty by now, so this offer has to start it again.
    expect(queue.offer(job('e'))).toBe(true);
    await queue.idle();
    expect(events.at(-1)).toBe('e done');
  });
});

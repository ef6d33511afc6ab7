/*
 * Checks the order and the timing of the steps that PlacementTimers runs, and how few timers it
 * keeps standing. Fake timers move the clock by hand, so a step can be pinned to its exact
 * millisecond. Steps asked for without an await in between share one turn and count their delays
 * from the same moment. The first tests cover single steps and cancelling; the last group covers a
 * whole sequence asked for in one call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlacementTimers } from './placementTimers.ts';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

it('runs each step after its own delay, also when a later turn asks for the same delay', async () => {
  const timers = new PlacementTimers();
  const ran: string[] = [];
  timers.after(5, () => ran.push('first'));
  timers.after(0, () => ran.push('sooner'));
  timers.after(5, () => ran.push('second'));
  // The turn closes in a microtask queued by the first `after`, which runs before this await goes
  // on.
  await Promise.resolve(); // the next turn
  vi.advanceTimersByTime(3);
  // Asked at 3 ms in a new turn, so it is due at 8 and must not join the batch that the first turn
  // opened for the same delay, due at 5.
  timers.after(5, () => ran.push('later'));
  vi.advanceTimersByTime(2);
  expect(ran).toEqual(['sooner', 'first', 'second']);
  vi.advanceTimersByTime(3);
  expect(ran).toEqual(['sooner', 'first', 'second', 'later']);
});

it('runs nothing that was pending when cancelled', () => {
  const timers = new PlacementTimers();
  const step = vi.fn();
  timers.after(0, step);
  timers.after(1, step);
  timers.cancelAll();
  vi.runAllTimers();
  expect(step).not.toHaveBeenCalled();
});

it('runs a thousand steps each at its own millisecond with only a few timers standing', () => {
  const timers = new PlacementTimers();
  const ranAt: number[] = [];
  const started = Date.now();
  for (let delay = 0; delay < 1000; delay++) {
    timers.after(delay, () => ranAt.push(Date.now() - started));
  }
  // Counted before the clock moves, since asking already sets the timers for delays 0 to 16, which
  // makes 17.
  let mostStanding = vi.getTimerCount();
  for (let elapsed = 0; elapsed < 1000; elapsed++) {
    vi.advanceTimersByTime(1);
    mostStanding = Math.max(mostStanding, vi.getTimerCount());
  }
  expect(ranAt).toEqual(Array.from({ length: 1000 }, (_, delay) => delay));
  expect(mostStanding).toBeLessThan(40);
});

it('keeps the order by due time across turns, also for a step due before one far off', async () => {
  const timers = new PlacementTimers();
  const ran: string[] = [];
  timers.after(100, () => ran.push('far'));
  timers.after(100, () => ran.push('far, second'));
  await Promise.resolve();
  vi.advanceTimersByTime(10);
  // Due at 30, more than the lookahead away, yet it needs its timer at once because it now stands
  // ahead of the batch due at 100.
  timers.after(20, () => ran.push('near'));
  timers.after(90, () => ran.push('as far, asked later'));
  vi.advanceTimersByTime(19);
  expect(ran).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(ran).toEqual(['near']);
  vi.advanceTimersByTime(70);
  expect(ran).toEqual(['near', 'far', 'far, second', 'as far, asked later']);
});

it('stops every later step when one step cancels, and takes new steps after', () => {
  const timers = new PlacementTimers();
  const ran: string[] = [];
  timers.after(0, () => {
    ran.push('first');
    timers.cancelAll();
    // The cancelled batch returns without arming anything, so this step depends on `after` setting
    // its timer itself.
    timers.after(5, () => ran.push('anew'));
  });
  timers.after(0, () => ran.push('same batch'));
  timers.after(1, () => ran.push('next batch'));
  vi.runAllTimers();
  expect(ran).toEqual(['first', 'anew']);
});

describe('afterEach', () => {
  it('makes each index its steps shortly before they are due and runs them at its millisecond', () => {
    const timers = new PlacementTimers();
    const started = Date.now();
    const madeAt: number[] = [];
    const ranAt: string[] = [];
    timers.afterEach(300, (index) => {
      madeAt.push(Date.now() - started);
      return ['a', 'b'].map((step) => () => ranAt.push(`${index}${step}@${Date.now() - started}`));
    });
    let mostStanding = vi.getTimerCount();
    for (let elapsed = 0; elapsed < 300; elapsed++) {
      vi.advanceTimersByTime(1);
      mostStanding = Math.max(mostStanding, vi.getTimerCount());
    }
    expect(ranAt).toEqual(
      Array.from({ length: 300 }, (_, index) => [
        `${index}a@${index}`,
        `${index}b@${index}`,
      ]).flat(),
    );
    // The lookahead is 16 ms; 20 leaves a little slack.
    madeAt.forEach((made, index) => expect(made).toBeGreaterThanOrEqual(index - 20));
    expect(mostStanding).toBeLessThan(40);
  });

  it.each([
    { asked: 'before', order: ['single', 'index 3'] },
    { asked: 'after', order: ['index 3', 'single'] },
  ])('of two steps due at once, runs the one asked for first ($asked)', ({ asked, order }) => {
    const timers = new PlacementTimers();
    const ran: string[] = [];
    const single = () => timers.after(3, () => ran.push('single'));
    if (asked === 'before') single();
    // Indexes without steps still make batches, and running those carries the sequence on to index
    // 3.
    timers.afterEach(5, (index) => (index === 3 ? [() => ran.push('index 3')] : []));
    if (asked === 'after') single();
    vi.runAllTimers();
    expect(ran).toEqual(order);
  });

  it('stops making and running steps once cancelled, also from one of them', () => {
    const timers = new PlacementTimers();
    const ran: number[] = [];
    timers.afterEach(100, (index) => [
      () => {
        ran.push(index);
        if (index === 40) timers.cancelAll();
      },
      () => ran.push(-index),
    ]);
    vi.runAllTimers();
    expect(ran.at(-1)).toBe(40);
    // Indexes 0 to 39 push twice, which is 80, and 40 pushes once before its cancel stops its
    // second step.
    expect(ran).toHaveLength(81);
  });
});

import { afterEach, beforeEach, expect, it, vi } from 'vitest';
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
  await Promise.resolve(); // the next turn
  vi.advanceTimersByTime(3);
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

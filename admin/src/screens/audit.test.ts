import { describe, expect, it } from 'vitest';
import { dayStart } from './audit.ts';

describe('dayStart', () => {
  it('is the local midnight that begins the day, or the day after for "Hasta"', () => {
    const from = new Date(dayStart('2027-02-28', 0));
    const to = new Date(dayStart('2027-02-28', 1));
    expect([from.getFullYear(), from.getMonth(), from.getDate(), from.getHours()]).toEqual([
      2027, 1, 28, 0,
    ]);
    expect([to.getMonth(), to.getDate(), to.getHours()]).toEqual([2, 1, 0]);
  });

  it.each(['', '28/02/2027', '2027-2-28'])('is empty for no date: "%s"', (text) => {
    expect(dayStart(text, 0)).toBe('');
  });
});

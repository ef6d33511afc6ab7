/*
 * Checks nearestBranches on random lists against a plain sort of all indices, which JavaScript
 * keeps stable, so ties stay in stored order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { nearestBranches } from './preparedCategory.ts';

describe('the nearest branches of an agreement', () => {
  it('are what a stable sort by distance puts first, however many there are', () => {
    // Few distinct distances, so that ties are common.
    const distances = fc.array(
      fc.integer({ min: 0, max: 6 }).map((d) => d / 2),
      {
        maxLength: 60,
      },
    );
    fc.assert(
      fc.property(distances, fc.integer({ min: 1, max: 12 }), (list, limit) => {
        const sorted = list.map((_, i) => i).sort((a, b) => (list[a] ?? 0) - (list[b] ?? 0));
        const { order, nearest } = nearestBranches(list, limit);
        expect(order).toEqual(sorted.slice(0, limit));
        // The minimum covers the whole list, not just the kept indices; an empty list gives
        // Infinity, which byNearest sorts last.
        expect(nearest).toBe(list.length === 0 ? Number.POSITIVE_INFINITY : Math.min(...list));
      }),
    );
  });
});

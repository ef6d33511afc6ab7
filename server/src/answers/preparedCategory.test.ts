/*
 * Checks the prepared category bytes against simpler ways of reaching the same result. Random
 * distance lists go through `selectNearest` and are compared with a stable sort. Random screens go
 * through `prepareCategory` and `categoryScreenBytes`, and the text must equal the JSON of
 * `screenFor`, within the bound of `mostScreenBytes`. The digest test instead takes one seeded
 * sample and varies one input at a time.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { CategoryScreen, MapBranch, Position, ScreenAgreement } from '@tovarin/shapes';
import { screenFor } from '../testing/screenReference.ts';
import {
  categoryScreenBytes,
  mostScreenBytes,
  prepareCategory,
  screenDigest,
  selectNearest,
} from './preparedCategory.ts';

describe('the nearest branches of an agreement', () => {
  it('are what a stable sort by distance puts first, however many there are', () => {
    // Few distinct distances, so that ties are common.
    const distances = fc.array(
      fc.integer({ min: 0, max: 6 }).map((d) => d / 2),
      { maxLength: 60 },
    );
    fc.assert(
      fc.property(distances, fc.integer({ min: 1, max: 12 }), (list, limit) => {
        // Array sort is stable, so equal distances stay in index order: [1, 0.5, 1, 0.5] with
        // limit 3 gives [1, 3, 0].
        const sorted = list.map((_, i) => i).sort((a, b) => (list[a] ?? 0) - (list[b] ?? 0));
        const order = new Uint32Array(list.length);
        const kept = selectNearest(Float64Array.from(list), list.length, limit, order);
        expect([...order.subarray(0, kept)]).toEqual(sorted.slice(0, limit));
      }),
    );
  });
});

// Places on a coarse grid around Bogotá, so that equal and nearly equal distances are common.
const place = fc.record({
  lat: fc.integer({ min: 0, max: 12 }).map((i) => 4.55 + i * 0.01),
  lng: fc.integer({ min: 0, max: 12 }).map((i) => -74.17 + i * 0.01),
});

/**
 * Ids run on across all generated screens, so two branches at the same place still differ in the
 * JSON and a tie in the wrong order shows.
 */
let nextId = 1;
function branch({ lat, lng }: Position): MapBranch {
  const id = nextId++;
  return { id, name: `Sede ${String(id)}`, address: 'Calle 1 # 2-3', telephone: '601', lat, lng };
}

function card(id: number, branches: MapBranch[]): ScreenAgreement {
  return {
    id,
    name: `Convenio ${String(id)}`,
    subtitle: 'Beneficio',
    picture_path: 'c.svg',
    branches,
  };
}

/** A flat category: a chain long enough for its index, and a few small agreements. */
const screens = fc
  .record({
    chain: fc.array(place, { minLength: 64, maxLength: 240 }),
    small: fc.array(fc.array(place, { maxLength: 4 }), { maxLength: 5 }),
  })
  .map(({ chain, small }): CategoryScreen => ({
    id: 1,
    name: 'Comida',
    has_subcategories: false,
    agreements: [chain, ...small].map((places, i) => card(i + 1, places.map(branch))),
  }));

describe('a category screen at a position', () => {
  it('is the record of that screen, long chains measured through their index included', () => {
    fc.assert(
      fc.property(
        screens,
        fc.oneof(place, fc.constant(null)),
        fc.constantFrom(1, 3, 8, 1000),
        (screen, position, limit) => {
          // Chains have at least 64 branches, so at a position limits 1, 3 and 8 go through the
          // index (8 * 8 <= 64), while 1000 measures every branch.
          const prepared = prepareCategory(screen);
          const bytes = categoryScreenBytes(prepared, position, limit);
          expect(bytes.toString()).toBe(JSON.stringify(screenFor(screen, position, limit)));
          // An upper bound, not an equality: it takes each shown branch at its agreement's longest
          // and counts a comma even for the first.
          expect(bytes.length).toBeLessThanOrEqual(mostScreenBytes(prepared, limit));
        },
      ),
      { numRuns: 200 },
    );
  });

  it('is named by a digest that changes with the content, the position and the limit alone', () => {
    const screen = fc.sample(screens, { numRuns: 1, seed: 7 })[0];
    // Also narrows the type, so that `screen.agreements` can be read below.
    if (screen === undefined || screen.has_subcategories) throw new Error('a flat screen');
    const at = { lat: 4.6, lng: -74.1 };
    const digest = (of: CategoryScreen, position: Position | null, limit: number) =>
      screenDigest(prepareCategory(of), position, limit);
    const renamed = {
      ...screen,
      agreements: [{ ...card(99, []), name: 'Otro' }, ...screen.agreements],
    };
    // Each entry after the first changes one input of it: longitude, limit, no position, then
    // content.
    const named = [
      digest(screen, at, 10),
      digest(screen, { lat: 4.6, lng: -74.2 }, 10),
      digest(screen, at, 9),
      digest(screen, null, 10),
      digest(renamed, at, 10),
    ];
    expect(new Set(named).size).toBe(named.length);
    // A deep copy and a new position object show that values count, not object identity.
    expect(digest(structuredClone(screen), { lat: 4.6, lng: -74.1 }, 10)).toBe(named[0]);
  });
});

/*
 * Checks that drafts are changed by path on copies, that list entries move only within their list,
 * and that two versions are compared leaf by leaf. Each test builds its records from one factory,
 * so the untouched original can be compared with a fresh copy.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './contentRecords.ts';
import { differences, withMoved, withValue } from './draft.ts';

/**
 * A function and not a constant, so a change made in place would show against the next call's
 * result.
 */
const agreement = (): JsonObject => ({
  id: 7,
  name: 'Óptica',
  branches: [
    { id: 1, name: 'Centro', lat: 4.6 },
    { id: 2, name: 'Norte', lat: 4.7 },
    { id: 3, name: 'Sur', lat: 4.5 },
  ],
});

describe('changing a draft', () => {
  it('sets, leaves out and removes at a path, never touching the record it was given', () => {
    const record = agreement();
    expect(withValue(record, ['branches', 1, 'lat'], 95)).toMatchObject({
      branches: [{ lat: 4.6 }, { lat: 95 }, { lat: 4.5 }],
    });
    expect(withValue(record, ['name'], undefined)).not.toHaveProperty('name');
    // Removing an entry closes the gap: the later branches move down one index.
    expect(withValue(record, ['branches', 0], undefined).branches).toEqual([
      { id: 2, name: 'Norte', lat: 4.7 },
      { id: 3, name: 'Sur', lat: 4.5 },
    ]);
    // A path through something missing changes nothing.
    expect(withValue(record, ['providers', 0, 'name'], 'x')).toEqual(agreement());
    expect(record).toEqual(agreement());
  });

  // The last two cases point outside the list (targets -1 and 3), so the order stays as it was.
  it.each([
    [0, 1, [2, 1, 3]],
    [2, -1, [1, 3, 2]],
    [0, -1, [1, 2, 3]],
    [2, 1, [1, 2, 3]],
  ])('moves entry %i by %i', (index, by, ids) => {
    const moved = withMoved(agreement(), ['branches'], index, by).branches;
    expect(Array.isArray(moved) && moved.map((b) => (b as JsonObject).id)).toEqual(ids);
  });
});

describe('differences', () => {
  it('names each leaf that differs, entries added whole and fields left out', () => {
    const mine = agreement();
    // Index 3 equals the length of the list, so setting it appends a branch.
    const theirs = withValue(
      withValue(agreement(), ['branches', 3], { id: 4, name: 'Oeste' }),
      ['name'],
      'Ó',
    );
    expect(differences(withValue(mine, ['branches', 0, 'lat'], undefined), theirs)).toEqual([
      { field: 'name', mine: 'Óptica', theirs: 'Ó' },
      { field: 'branches.0.lat', mine: undefined, theirs: 4.6 },
      { field: 'branches.3.id', mine: undefined, theirs: 4 },
      { field: 'branches.3.name', mine: undefined, theirs: 'Oeste' },
    ]);
    expect(differences(mine, agreement())).toEqual([]);
  });
});

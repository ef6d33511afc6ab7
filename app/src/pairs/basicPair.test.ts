/*
 * Checks the in-memory list through its public methods: ids match by text form, order survives
 * additions and removals, and a reset leaves nothing of the old content. Each case builds its own
 * list, so none depends on another.
 */
import { describe, expect, it } from 'vitest';
import { Collection } from './basicPair.ts';
import type { Model } from '../data/records.ts';

const records = (...ids: (number | string)[]): Model[] => ids.map((id) => ({ id, name: `n${id}` }));
const ids = (list: Collection<Model>): unknown[] => list.toArray().map((record) => record.id);

describe('Collection', () => {
  it('keeps insertion order and one record per id, compared by text form', () => {
    // The text '3' comes after the number 3 and is dropped, so the first record keeps its place
    // and its numeric id.
    const list = new Collection(records(3, 1, '3', 2));
    expect(ids(list)).toEqual([3, 1, 2]);
    expect(list.add({ id: '1' })).toBe(false);
    expect(list.add({ id: 4 })).toBe(true);
    expect(ids(list)).toEqual([3, 1, 2, 4]);
    expect(list.length).toBe(4);
  });

  it('finds and removes a record stored with a number through its text', () => {
    const list = new Collection(records(31, 32, 33));
    expect(list.get('31')?.name).toBe('n31');
    expect(list.has(31)).toBe(true);
    expect(list.remove('32')?.id).toBe(32);
    expect(list.remove('32')).toBeUndefined();
    expect(ids(list)).toEqual([31, 33]);
  });

  it('replaces its whole content, and serialises to plain records with every field', () => {
    const list = new Collection(records(1));
    list.reset([{ id: 9, name: 'x', extra: { deep: [1] } }]);
    // `JSON.stringify` calls `toJSON`, so the text is the bare array, without the list's own
    // fields.
    expect(JSON.stringify(list)).toBe('[{"id":9,"name":"x","extra":{"deep":[1]}}]');
    expect([...list].map((record) => record.id)).toEqual([9]);
  });
});

/*
 * Exercises the stored lists through the two favourites classes over a fake storage that records
 * its writes and can be told to fail. The suites follow a list's life: what loading makes of good,
 * damaged or unreadable text, what each change writes, and how a change is undone when its write
 * fails. Every test gets a fresh empty storage, and one that needs stored text replaces it before
 * constructing a list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { restorePlatform, usePlatform } from '../platform/index.ts';
import { fakeStorage, type FakeStorage } from '../testing/fakePlatform.ts';
import { FavsCollection } from './favsPair.ts';
import { FavsServCollection } from './favsServPair.ts';

let storage: FakeStorage;

/**
 * Call it before constructing a list: the content is loaded at construction, so a storage put in
 * place later would not be read into it.
 */
function store(initial: Record<string, string> = {}): void {
  storage = fakeStorage(initial);
  usePlatform({ storage });
}

/**
 * The id keeps its type while the name uses its text, so number and text forms of one id differ in
 * the id alone.
 */
const agreement = (id: number | string, name = `Convenio ${String(id)}`) => ({ id, name });
const provider = (id: number) => ({
  id,
  idCat: 2,
  name: 'Clínica',
  name_service: 'Salud',
  branches: [{ id, lat: 4.6, lng: -74.08 }],
});

beforeEach(() => {
  store();
});

afterEach(() => {
  restorePlatform();
});

describe('loading the stored lists', () => {
  it('starts both lists empty at a first start and writes nothing', () => {
    expect(new FavsCollection().length).toBe(0);
    expect(new FavsServCollection().length).toBe(0);
    expect(storage.writes).toEqual([]);
  });

  it('brings the records back in stored order, with every field', () => {
    // The ids are a number and a text, out of numeric order, so sorting or converting them while
    // loading would show.
    store({ favs: '[{"id":2,"name":"B","fav":"active"},{"id":"1","name":"A","x":[1]}]' });
    const favs = new FavsCollection();
    expect(favs.toArray()).toEqual([
      { id: 2, name: 'B', fav: 'active' },
      { id: '1', name: 'A', x: [1] },
    ]);
    expect(storage.writes).toEqual([]);
  });

  // The last two rows parse without error but are not lists, and they are treated like broken
  // text.
  it.each([
    ['text that is not JSON', '[{"id":1'],
    ['a JSON object', '{"id":1}'],
    ['a JSON number', '42'],
  ])('keeps %s aside under favs.corrupt and starts empty', (_case, text) => {
    store({ favs: text });
    expect(new FavsCollection().length).toBe(0);
    expect(storage.texts.get('favs.corrupt')).toBe(text);
    // The unreadable text also stays under its own key: starting empty does not overwrite it.
    expect(storage.texts.get('favs')).toBe(text);
  });

  it('keeps only the objects of a list holding other values, and the original aside', () => {
    // Of the five entries only the one with id 5 is kept; the array `[2]` is dropped as well,
    // although `typeof` calls it an object.
    const text = '[1,{"id":5,"name":"E"},null,"x",[2]]';
    store({ favsServ: text });
    const favsServs = new FavsServCollection();
    expect(favsServs.toArray()).toEqual([{ id: 5, name: 'E' }]);
    expect(storage.texts.get('favsServ.corrupt')).toBe(text);
  });

  it('reads an unreadable storage as empty', () => {
    usePlatform({
      storage: {
        get: () => {
          throw new DOMException('denied', 'SecurityError');
        },
        set: () => undefined,
        remove: () => undefined,
      },
    });
    expect(new FavsCollection().length).toBe(0);
  });
});

describe('writing the stored lists', () => {
  it('stores the whole list after each add and remove; the last removal stores []', () => {
    const favs = new FavsCollection();
    favs.add(agreement(31));
    favs.add(agreement(32));
    expect(storage.texts.get('favs')).toBe(JSON.stringify([agreement(31), agreement(32)]));
    // The record was added with the number 31 and is removed by the text '31', as ids are compared
    // by text.
    favs.remove('31');
    expect(storage.texts.get('favs')).toBe(JSON.stringify([agreement(32)]));
    favs.remove(32);
    expect(storage.texts.get('favs')).toBe('[]');
  });

  it('does not write for a duplicate or for an id it does not hold', () => {
    const favs = new FavsCollection();
    favs.add(agreement(1));
    // Counted after the first add, which does write, so that only the two refused changes are
    // measured.
    const writes = storage.writes.length;
    expect(favs.add(agreement('1', 'other'))).toBe(false);
    expect(favs.remove(9)).toBeUndefined();
    expect(storage.writes.length).toBe(writes);
  });

  it('keeps the order across a restart, and removing one keeps the rest in order', () => {
    const favs = new FavsCollection();
    [3, 1, 2].forEach((id) => favs.add(agreement(id)));
    // A second list over the same storage stands in for a restart: it shares nothing with the
    // first but the stored text.
    const again = new FavsCollection();
    expect(again.toArray().map((record) => record.id)).toEqual([3, 1, 2]);
    again.remove(1);
    expect(new FavsCollection().toArray().map((record) => record.id)).toEqual([3, 2]);
  });

  it('keeps agreements and providers with the same id apart', () => {
    new FavsCollection().add(agreement(7));
    new FavsServCollection().add(provider(7));
    expect(JSON.parse(storage.texts.get('favs') ?? '')).toEqual([agreement(7)]);
    expect(JSON.parse(storage.texts.get('favsServ') ?? '')).toEqual([provider(7)]);
  });
});

describe('storage faults', () => {
  it('undoes an add whose write fails', () => {
    const favs = new FavsCollection();
    favs.add(agreement(1));
    // Switched on only after the first add is stored, so there is an earlier state to fall back
    // to.
    storage.failWrites(true);
    expect(favs.add(agreement(2))).toBe(false);
    expect(favs.has(2)).toBe(false);
    expect(storage.texts.get('favs')).toBe(JSON.stringify([agreement(1)]));
  });

  it('brings back, in its place, a record whose removal cannot be written', () => {
    const favs = new FavsCollection();
    [1, 2, 3].forEach((id) => favs.add(agreement(id)));
    storage.failWrites(true);
    // Undefined here means that nothing was removed, although the id is held.
    expect(favs.remove(2)).toBeUndefined();
    // Putting the record back by appending it would give 1, 3, 2, so the order is checked as well
    // as the presence.
    expect(favs.toArray().map((record) => record.id)).toEqual([1, 2, 3]);
    expect(storage.texts.get('favs')).toBe(JSON.stringify(favs.toArray()));
  });

  it('undoes a replacement whose write fails', () => {
    const favs = new FavsCollection();
    favs.add(agreement(1));
    storage.failWrites(true);
    favs.reset([agreement(5)]);
    // `reset` returns nothing, so its failure shows only in the old content being back.
    expect(favs.toArray()).toEqual([agreement(1)]);
  });
});

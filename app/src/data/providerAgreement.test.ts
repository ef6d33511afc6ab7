/*
 * Checks how a service group's providers become agreement-shaped records. Single records are built
 * from plain objects to check field sources, order and absent fields. Whole groups pass through
 * `readServiceGroup` first, so those tests cover the reader's filtering together with the builder.
 */
import { describe, expect, it } from 'vitest';
import { buildProviderAgreement, groupAgreements } from './providerAgreement.ts';
import { readServiceGroup } from './readers.ts';
import type { ServiceGroup } from './records.ts';

/** A services answer's group as the screens get it, through its reader. */
function readGroup(value: unknown): ServiceGroup {
  // The reader gives null for a value that is not an object; throwing here makes a bad fixture
  // fail at once and narrows the type.
  const read = readServiceGroup(value);
  if (!read) throw new Error('not a group');
  return read;
}

const group = {
  id: 5,
  name: 'Salud',
  picture_path: 'img/salud.jpg',
  icon_path: 'img/saludIcon.png',
  providers: [],
};

/**
 * The fields stand in a different order from the record's, so the expected order can come only
 * from the builder. `extra` shows that fields are picked by name, not spread.
 */
const fullProvider = {
  telephone: '555 0101',
  lng: -74.08,
  lat: 4.61,
  city: 'Bogotá',
  address: 'Calle 1',
  item_id: 12,
  article_id: 34,
  preference: 1,
  picture_path: 'img/clinica.jpg',
  name: 'Clínica Norte',
  id: 9,
  extra: 'not copied',
};

describe('buildProviderAgreement', () => {
  it('sets every field from its source, in the stored order', () => {
    const record = buildProviderAgreement(fullProvider, group);
    // Object keys keep their insertion order, and an exact list also catches an unexpected field
    // such as `extra`.
    expect(Object.keys(record)).toEqual([
      'id',
      'idCat',
      'name',
      'name_service',
      'picture',
      'picture_path',
      'preference',
      'article_id',
      'item_id',
      'branches',
    ]);
    // The two pictures have different sources: `picture` is the group's, `picture_path` the
    // provider's own.
    expect(record).toMatchObject({
      id: 9,
      idCat: 5,
      name: 'Clínica Norte',
      name_service: 'Salud',
      picture: 'img/salud.jpg',
      picture_path: 'img/clinica.jpg',
      preference: 1,
      article_id: 34,
      item_id: 12,
    });
    expect(record.branches).toHaveLength(1);
    // The single branch repeats the provider's id and name and takes its position, so the record
    // can go on the map.
    expect(Object.entries(record.branches?.[0] ?? {})).toEqual([
      ['id', 9],
      ['name', 'Clínica Norte'],
      ['address', 'Calle 1'],
      ['city', 'Bogotá'],
      ['lat', 4.61],
      ['lng', -74.08],
      ['telephone', '555 0101'],
    ]);
  });

  it('leaves out the fields the provider lacks instead of emptying them', () => {
    // Removes four fields; `city` is the one that belongs to the branch, so both levels are
    // tested.
    const lacking = Object.fromEntries(
      Object.entries(fullProvider).filter(
        ([field]) => !['preference', 'article_id', 'item_id', 'city'].includes(field),
      ),
    );
    const record = buildProviderAgreement(lacking, group);
    expect(Object.keys(record)).toEqual([
      'id',
      'idCat',
      'name',
      'name_service',
      'picture',
      'picture_path',
      'branches',
    ]);
    expect(Object.keys(record.branches?.[0] ?? {})).toEqual([
      'id',
      'name',
      'address',
      'lat',
      'lng',
      'telephone',
    ]);
    // What the favourites store writes carries no trace of them either.
    expect(JSON.stringify(record)).not.toMatch(/preference|article_id|item_id|city/);
  });

  // `present` deletes undefined values only, so null survives as a value.
  it('keeps a field the provider sends as null', () => {
    expect(buildProviderAgreement({ ...fullProvider, preference: null }, group)).toHaveProperty(
      'preference',
      null,
    );
  });
});

describe('groupAgreements', () => {
  it('builds one record per provider in the group order, skipping entries that are not objects', () => {
    const records = groupAgreements(
      readGroup({
        ...group,
        providers: [{ id: 'b', name: 'B', lat: 1, lng: 2 }, 'junk', null, { id: 'a', name: 'A' }],
      }),
    );
    // 'b' stays before 'a': the records follow the list and are not sorted. 'junk' and null read
    // as null and are dropped, leaving two of four entries.
    expect(records.map((record) => record.id)).toEqual(['b', 'a']);
    expect(records.every((record) => record.idCat === 5)).toBe(true);
  });

  // None of these is an array, so the reader gives an empty provider list and the mapping has
  // nothing to build.
  it.each([[undefined], ['text'], [{ id: 1 }]])(
    'gives no records for providers %j',
    (providers) => {
      expect(groupAgreements(readGroup({ ...group, providers }))).toEqual([]);
    },
  );
});

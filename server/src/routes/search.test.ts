import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toFtsQuery } from '../db/ftsQuery.ts';
import type { SearchHit } from '@tovarin/shapes';
import { body, startTestServer, type TestServer } from '../testing/testApp.ts';

const API = '/public/api/';

describe('search', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // The status is asserted here, so a test that merely calls this already fails when the server
  // answers anything but 200.
  const search = async (kind: 'agreements' | 'services', query: string) => {
    const response = await server.postForm(`${API}search/${kind}`, { query });
    expect(response.statusCode).toBe(200);
    return body(response) as SearchHit[];
  };
  const names = async (kind: 'agreements' | 'services', query: string) =>
    (await search(kind, query)).map((hit) => hit.name);

  // The expected name need only be among the hits, so other agreements may match too. The last row
  // writes its accents as separate combining characters, which must match the single-character
  // forms in the stored name.
  it.each([
    ['without accents', 'drogueria santa lucia', 'Droguería Santa Lucía'],
    ['in capitals', 'DROGUERÍA SANTA LUCÍA', 'Droguería Santa Lucía'],
    ['with accents the name lacks', 'farmácia san andrés', 'Farmacia San Andrés'],
    ['by the start of the last word', 'optica vis', 'Óptica Visión Clara'],
    ['by a word of the subtitle', 'monturas', 'Óptica Visión Clara'],
    ['by a word of the description', 'salud', 'Droguería Santa Lucía'],
    ['with an ñ', 'pequeñin', 'Ropa Infantil Pequeñín'],
    ['with decomposed accents', 'cafe\u0301 montan\u0303a', 'Café Montaña Andina'],
  ])('finds agreements %s', async (_how, query, expected) => {
    expect(await names('agreements', query)).toContain(expected);
  });

  it('ranks a name match above description matches', async () => {
    // Looks at the first place only; the order of the remaining hits is left open.
    expect((await names('agreements', 'trigal'))[0]).toBe('Supermercados El Trigal');
  });

  it('answers hits with only id and name', async () => {
    const hits = await search('agreements', 'café');
    // Without this, an empty list would let the loop below pass without checking anything.
    expect(hits.length).toBeGreaterThan(0);
    for (const hit of hits) expect(Object.keys(hit).sort()).toEqual(['id', 'name']);
  });

  it.each([
    ['by group name', 'credito', 'Crédito social'],
    ['by a provider name', 'salitre', 'Recreación y deportes'],
    ['by description', 'natacion', 'Recreación y deportes'],
  ])('finds service groups %s', async (_how, query, expected) => {
    expect(await names('services', query)).toContain(expected);
  });

  it.each(['', '   ', '¿?¡!', '***'])(
    'answers an empty list for a query without words: %j',
    async (query) => {
      expect(await search('agreements', query)).toEqual([]);
      expect(await search('services', query)).toEqual([]);
    },
  );

  it('answers an empty list when the query field is missing', async () => {
    // With no fields in the body, query is undefined and the route puts an empty string in its
    // place, so the answer matches that of an empty query.
    const response = await server.postForm(`${API}search/agreements`, '');
    expect(body(response)).toEqual([]);
  });

  it.each([
    '"',
    '"unbalanced',
    "'; DROP TABLE agreements; --",
    'café" OR "1"="1',
    '*',
    'dro*',
    'NEAR(droguería óptica, 2)',
    'name:droguería',
    '{name subtitle}: café',
    'droguería AND NOT óptica',
    '^café',
    'café -óptica',
    '( ( (',
    'a'.repeat(5000),
    '\u0000café',
    // A spacing accent, a lone combining one, letters some engines fold to an apostrophe.
    '˘',
    '\u0306',
    'ʼ',
    "ŉ ʼ '",
  ])('never fails on a hostile query: %j', async (query) => {
    // The result may be empty or not; what counts is a 200 with a list, for both kinds, since each
    // searches its own content.
    const hits = await search('agreements', query);
    expect(Array.isArray(hits)).toBe(true);
    await search('services', query);
  });

  it('still finds by the words of a query full of FTS syntax', async () => {
    // Quote, bracket, star and dash drop out, which leaves the words droguería and santa, and both
    // are in the name.
    expect(await names('agreements', '"droguería" (santa* -')).toContain('Droguería Santa Lucía');
    // Operators are plain words: "AND" must itself be found.
    expect(await names('agreements', 'droguería AND')).toEqual([]);
  });

  it('leaves the tables intact after SQL fragments', async () => {
    await search('agreements', "'); DELETE FROM agreements; --");
    // Reading an agreement by its identifier goes round the search, so it shows that the row
    // itself is still there.
    expect((await server.get(`${API}agreement/1`)).statusCode).toBe(200);
  });

  it('answers any text with a list', async () => {
    // The grapheme unit also produces characters made of several code points, which plain ASCII
    // strings would miss. When a case fails, fast-check shrinks it to a smaller query before
    // reporting it.
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: 'grapheme', maxLength: 40 }), async (query) => {
        const response = await server.postForm(`${API}search/agreements`, { query });
        expect(response.statusCode).toBe(200);
        expect(Array.isArray(body(response))).toBe(true);
      }),
      { numRuns: 150 },
    );
  });
});

describe('toFtsQuery', () => {
  // Each word is put in quotes, so OR and NEAR lose their meaning as operators, and only the last
  // gets a star, which makes it match as a prefix. Thus NEAR(a b) gives three quoted words with
  // the star after b. The ligature and the full-width letters become plain ones while accents
  // stay, and text without a word gives null, not an empty query.
  it.each([
    ['drogueria', '"drogueria"*'],
    ['Santa  Lucía', '"Santa" "Lucía"*'],
    ['"x" OR y*', '"x" "OR" "y"*'],
    ['NEAR(a b)', '"NEAR" "a" "b"*'],
    ['ﬁesta', '"fiesta"*'],
    ['ｃａｆé', '"café"*'],
    ['', null],
    ['!!!', null],
  ])('turns %j into %j', (input, expected) => {
    expect(toFtsQuery(input)).toBe(expected);
  });
});

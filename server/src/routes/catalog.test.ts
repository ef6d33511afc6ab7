/*
 * Drives the public catalog resources through a test server and checks status, headers, field sets
 * and order. The first group runs on the demo content and compares answers with the same JSON the
 * test imports, so expectations follow that content. The second builds a small content of its own,
 * where the distances between branches are known, to pin down sorting and the branch limit. Each
 * group starts one server before its tests and shares it among them, which works because the tests
 * only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import demo from '../content/demo-content.json' with { type: 'json' };
import type { Agreement, AgreementCard, CategoryScreen, MenuCategory } from '@tovarin/shapes';
import {
  BRANCH_KINDS,
  CARD_KINDS,
  kinds,
  PIN_KINDS,
  SCREEN_AGREEMENT_KINDS,
} from '../testing/kinds.ts';
import { agreement, branchAt, smallContent } from '../testing/smallContent.ts';
import { body, startServerWith, startTestServer, type TestServer } from '../testing/testApp.ts';

const API = '/public/api/';

describe('catalog resources on the demo content', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Compared with the demo JSON in sequence, so a reordered menu fails even when every category is
  // there.
  it('lists the menu categories in their order, with id, name and icon', async () => {
    const response = await server.get(`${API}categories`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const categories = body(response) as MenuCategory[];
    expect(categories.map((c) => c.name)).toEqual(demo.categories.map((c) => c.name));
    for (const category of categories) {
      // The keys are sorted first because their order in the answer does not matter; an extra or
      // missing field still fails.
      expect(Object.keys(category).sort()).toEqual(['icon1_path', 'id', 'name']);
      expect(typeof category.id).toBe('number');
    }
  });

  it('lists the featured agreements in their set order, as cards', async () => {
    const featured = body(await server.get(`${API}categories/home`)) as AgreementCard[];
    expect(featured.map((a) => a.id)).toEqual(demo.featured);
    // `toMatchObject` lets a card carry more than the listed kinds, such as the optional
    // `article_id` and `item_id`.
    for (const card of featured) expect(kinds(card)).toMatchObject(CARD_KINDS);
  });

  it('sends a category screen as JSON with an ETag, and 304 to a client that holds it', async () => {
    // The segments are id, latitude, longitude and branch limit: category 3, near 4.6097 /
    // -74.0817, at most 10 branches an agreement.
    const url = `${API}categories/3/4.6097/-74.0817/10`;
    const first = await server.get(url);
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
    // `no-cache` lets a client store the answer but makes it ask again before each use, which is
    // what makes the ETag below worth sending.
    expect(first.headers['cache-control']).toBe('no-cache');
    // Accented names: the length counts bytes, not characters.
    expect(Buffer.byteLength(first.body)).toBeGreaterThan(first.body.length);
    // `rawPayload` is the bytes as sent. A length counted in characters would be too small here
    // and would cut the answer short.
    expect(Number(first.headers['content-length'])).toBe(first.rawPayload.length);
    // Goes to `inject` directly because this request has to carry a header: the ETag just
    // received.
    const again = await server.app.inject({
      method: 'GET',
      url,
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it('answers a category with subcategories in the subcategory shape, each agreement with only what the screen shows', async () => {
    const screen = body(await server.get(`${API}categories/1/10`)) as CategoryScreen;
    expect(screen).toMatchObject({ id: 1, name: 'Salud y bienestar', has_subcategories: true });
    // `toMatchObject` checks the value but does not narrow the union type; this throw does, so
    // `subcategories` can be read below.
    if (!screen.has_subcategories) throw new Error('expected subcategories');
    expect(screen).not.toHaveProperty('agreements');
    expect(screen.subcategories.length).toBeGreaterThan(1);
    const first = screen.subcategories[0];
    // Also guards the loop below, whose `?? []` would otherwise pass without checking a single
    // agreement.
    expect(first?.agreements.length).toBeGreaterThan(4);
    for (const a of first?.agreements ?? []) {
      // `toEqual` here, not `toMatchObject`: a field beyond those the screen shows must fail the
      // test.
      expect(kinds(a)).toEqual(SCREEN_AGREEMENT_KINDS);
      expect(a.branches.length).toBeLessThanOrEqual(10);
      for (const b of a.branches) expect(kinds(b)).toEqual(PIN_KINDS);
    }
  });

  it('answers a category without subcategories in the flat shape', async () => {
    const screen = body(
      await server.get(`${API}categories/3/4.6097/-74.0817/10`),
    ) as CategoryScreen;
    expect(screen).toMatchObject({ id: 3, name: 'Moda y calzado', has_subcategories: false });
    expect(screen).not.toHaveProperty('subcategories');
    if (screen.has_subcategories) throw new Error('expected the flat shape');
    expect(screen.agreements.length).toBeGreaterThan(4);
  });

  it('answers the full agreement with every branch', async () => {
    const full = body(await server.get(`${API}agreement/1`)) as Agreement;
    const source = demo.agreements.find((a) => a.id === 1);
    expect(kinds(full)).toMatchObject({
      ...CARD_KINDS,
      description: 'string',
      terms: 'string',
      branches: 'array',
    });
    // Should agreement 1 leave the demo content, the fallback of -1 matches no length, so the test
    // fails instead of passing by accident.
    expect(full.branches).toHaveLength(source?.branches.length ?? -1);
    // More than 10 branches shows that the limit used on category screens does not apply to the
    // full agreement.
    expect(full.branches.length).toBeGreaterThan(10);
    expect(kinds(full.branches[0])).toEqual(BRANCH_KINDS);
    expect(full.picture_path).toMatch(/^convenios\/\d+\.svg$/);
  });

  // Ids that cannot be read get the same 404 as ids that are merely unknown, not a 400.
  // `encodeURIComponent` keeps each odd id within one path segment: the slash in `../1` travels as
  // `%2F`, so the route still matches and the id itself is judged.
  it.each([
    ['an unknown category', 'categories/999/10'],
    ['an unknown category with a position', 'categories/999/4.6/-74.08/10'],
    ['a category id that is text', 'categories/abc/10'],
    ['a category id with SQL in it', `categories/${encodeURIComponent("1' OR '1'='1")}/10`],
    ['a category id with a slash in it', `categories/${encodeURIComponent('../1')}/10`],
    ['a decimal category id', 'categories/1.5/10'],
    ['a negative category id', 'categories/-1/10'],
    ['a category id with leading zeros', 'categories/007/10'],
    ['an unknown agreement', 'agreement/99999'],
    ['an agreement id far beyond any integer', `agreement/${'9'.repeat(40)}`],
    ['an agreement id with a NUL', 'agreement/%00'],
    [
      'an agreement id with accents and spaces',
      `agreement/${encodeURIComponent('café con leche')}`,
    ],
    ['a badly percent-encoded id', 'agreement/%E0%A4%A'],
    ['an id of encoded dots', 'agreement/%2E%2E'],
    ['a resource that does not exist', 'nothing/here'],
  ])('answers %s with a JSON 404', async (_what, path) => {
    const response = await server.get(`${API}${path}`);
    expect(response.statusCode).toBe(404);
    // The exact set of keys is checked first, so an error answer cannot carry additional fields;
    // the values follow.
    expect(kinds(body(response))).toEqual({
      statusCode: 'number',
      error: 'string',
      message: 'string',
    });
    expect(body(response)).toMatchObject({ statusCode: 404, error: 'Not Found' });
  });

  // Each row breaks one segment and keeps the others valid, so the 400 can come only from that
  // one. The range rows sit just outside the limits: 91 against 90 degrees, -181 against -180,
  // 1001 against 1000.
  it.each([
    ['a latitude that is not a number', 'categories/1/north/-74.08/10'],
    ['a latitude out of range', 'categories/1/91/-74.08/10'],
    ['a longitude out of range', 'categories/1/4.6/-181/10'],
    ['a branch limit of zero', 'categories/1/0'],
    ['a branch limit that is not a number', 'categories/1/ten'],
    ['a branch limit over 1000', 'categories/1/1001'],
    ['a branch limit over 1000 with a position', 'categories/1/4.6/-74.08/1001'],
  ])('answers %s with a JSON 400', async (_what, path) => {
    const response = await server.get(`${API}${path}`);
    expect(response.statusCode).toBe(400);
    expect(body(response)).toMatchObject({ statusCode: 400, error: 'Bad Request' });
  });

  // The other side of the 1001 rows above: 1000 itself is accepted, with and without a position.
  it.each(['categories/1/1000', 'categories/1/4.6/-74.08/1000'])(
    'answers %s: a thousand branches an agreement is the most asked for',
    async (path) => {
      expect((await server.get(`${API}${path}`)).statusCode).toBe(200);
    },
  );

  // JavaScript prints numbers below 0.000001 this way: `String(0.0000001)` is "1e-7".
  it('reads positions written with an exponent, as the app writes tiny values', async () => {
    const response = await server.get(`${API}categories/3/1e-7/-1.5e-7/10`);
    expect(response.statusCode).toBe(200);
  });
});

describe('a category screen with a position', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The content is changed before the server starts, since the answers are worked out from what
    // the server is given.
    const content = smallContent();
    // A second agreement in "Ópticas" with a branch nearer the centre than agreement 10's.
    content.agreements.push(agreement(14, 'Óptica central', [branchAt(4.61, -74.08)]));
    const salud = content.categories[1];
    // The check narrows the type so that `subcategories` can be reached. If it did not hold,
    // nothing would be added and the subcategory test below would miss "Óptica central".
    if (salud?.has_subcategories) salud.subcategories[0]?.agreements.push(14);
    server = await startServerWith(content);
  });
  afterAll(() => server.close());

  // Returns the agreements of a flat screen, and throws on a subcategory one so that a wrong shape
  // is not mistaken for a wrong order.
  const flat = async (path: string) => {
    const screen = body(await server.get(`${API}${path}`)) as CategoryScreen;
    if (screen.has_subcategories) throw new Error('expected the flat shape');
    return screen.agreements;
  };

  // Only the latitude changes between the three requests. Seen from the north the result equals
  // the stored order, so the south and centre requests are the ones that prove sorting takes
  // place. From the centre, Norte's two branches also swap.
  it('orders agreements by their nearest branch, and branches nearest first', async () => {
    const fromSouth = await flat('categories/1/4.49/-74.08/10');
    expect(fromSouth.map((a) => a.name)).toEqual(['Sur', 'Centro', 'Norte']);
    const fromNorth = await flat('categories/1/4.71/-74.08/10');
    expect(fromNorth.map((a) => a.name)).toEqual(['Norte', 'Centro', 'Sur']);
    expect(fromNorth[0]?.branches.map((b) => b.name)).toEqual(['Norte lejos', 'Norte cerca']);
    const fromCentre = await flat('categories/1/4.6/-74.08/10');
    expect(fromCentre.map((a) => a.name)).toEqual(['Centro', 'Norte', 'Sur']);
    expect(fromCentre[1]?.branches.map((b) => b.name)).toEqual(['Norte cerca', 'Norte lejos']);
  });

  it('keeps the stored order without a position', async () => {
    const agreements = await flat('categories/1/10');
    expect(agreements.map((a) => a.name)).toEqual(['Norte', 'Centro', 'Sur']);
    expect(agreements[0]?.branches.map((b) => b.name)).toEqual(['Norte lejos', 'Norte cerca']);
  });

  // The last row shows that sorting comes before cutting: "Norte lejos" is stored first, yet from
  // 4.6 with a limit of 1 "Norte cerca" is the one kept.
  it.each([
    ['with a position', 'categories/1/4.71/-74.08/1', 'Norte lejos'],
    ['without a position', 'categories/1/1', 'Norte lejos'],
    ['with a position nearer the other branch', 'categories/1/4.6/-74.08/1', 'Norte cerca'],
  ])('gives at most the last segment of branches per agreement %s', async (_what, path, kept) => {
    const norte = (await flat(path)).find((a) => a.name === 'Norte');
    expect(norte?.branches.map((b) => b.name)).toEqual([kept]);
  });

  // Agreement 14 was added last but comes first, as its branch is nearest. "Sin sedes" has no
  // distance to sort by and goes to the end, and the empty "Vacía" stays in the answer.
  it('orders agreements within each subcategory, keeping the subcategories and agreements without branches last', async () => {
    const screen = body(await server.get(`${API}categories/2/4.6/-74.08/10`)) as CategoryScreen;
    if (!screen.has_subcategories) throw new Error('expected subcategories');
    expect(screen.subcategories.map((s) => s.name)).toEqual(['Ópticas', 'Vacía']);
    expect(screen.subcategories[0]?.agreements.map((a) => a.name)).toEqual([
      'Óptica central',
      'Norte',
      'Sin sedes',
    ]);
    expect(screen.subcategories[1]?.agreements).toEqual([]);
  });

  // An empty `terms` must arrive as '' and an absent one as no key at all. `Promise.all` keeps the
  // order of the ids, so the names match agreements 10, 11 and 12.
  it('carries terms as stored: present, empty or absent, and leaves out missing website ids', async () => {
    const [norte, centro, sur] = await Promise.all(
      [10, 11, 12].map(async (id) => body(await server.get(`${API}agreement/${id}`)) as Agreement),
    );
    expect(norte?.terms).toBe('Aplican condiciones');
    expect(centro?.terms).toBe('');
    expect(sur).not.toHaveProperty('terms');
    expect(sur).not.toHaveProperty('article_id');
    expect(sur?.item_id).toBe(7);
  });
});

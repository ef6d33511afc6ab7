/*
 * Runs imports end to end against a test server's store and reads the effect back through the
 * public API, so parsing, validation, storage and answers are tested together. Each importer test
 * gets its own server and store, started before it and closed after it. Refusals come from one
 * table of damaged content, and for each the menu must stay as it was. A second group reads the
 * shipped demo file straight from disk, without a server, and holds it to its builder, the
 * validator and the picture folder.
 */
import { existsSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Store } from '../db/openStore.ts';
import { smallContent } from '../testing/smallContent.ts';
import { body, startTestServer, type TestServer } from '../testing/testApp.ts';
import type { ContentFile } from '../shapes/contentFile.ts';
import { MAX_CONTENT_BYTES } from './fileLimits.ts';
import { buildDemoContent } from './demo/buildDemoContent.ts';
import {
  DEMO_CONTENT_PATH,
  DEMO_PICTURES_DIR,
  importContent,
  importContentFile,
  loadDemoContentIfEmpty,
} from './importer.ts';
import { validateContent } from './validateContent.ts';

const API = '/public/api/';

describe('the importer', () => {
  let server: TestServer;
  let repo: Store;
  beforeEach(async () => {
    server = await startTestServer();
    repo = await server.openRepository();
  });
  afterEach(() => server.close());

  // Category names in the order the API gives them, used as a cheap sign of which content is
  // stored.
  const menuNames = async () =>
    (body(await server.get(`${API}categories`)) as { name: string }[]).map((c) => c.name);

  // Replays a race in a fixed order: the demo loader has already been told the database is empty
  // when another import commits. The loader must then answer false and leave the other content
  // standing.
  it('leaves a fund import made by another process while the demo was being loaded', async () => {
    const fresh = await startTestServer({ loadDemoContent: false });
    try {
      // Two store handles on one server stand for the two processes, so both work on the same
      // database.
      const starting = await fresh.openRepository();
      const importing = await fresh.openRepository();
      // The starting process looked before the other one's import committed.
      const lookedTooEarly = {
        replaceContent: starting.replaceContent.bind(starting),
        // This stale answer carries the loader past its early return, so only the refusal inside
        // replaceContent can still stop it. The other two methods are bound because they are
        // called on this plain object and would otherwise lose their own store as `this`.
        hasImportedContent: () => Promise.resolve(false),
        addNotification: starting.addNotification.bind(starting),
      };
      await importContent(importing, JSON.stringify(smallContent()), 'fondo.json');
      expect(await loadDemoContentIfEmpty(lookedTooEarly)).toBe(false);
      const menu = body(await fresh.get(`${API}categories`)) as { name: string }[];
      expect(menu.map((c) => c.name)).toEqual(['Comida', 'Salud']);
      // With an honest store the loader stops at its first look and returns false without reading
      // the demo file.
      expect(await loadDemoContentIfEmpty(await fresh.openRepository())).toBe(false);
    } finally {
      await fresh.close();
    }
  });

  it('replaces the whole content with a sound file and tells what it loaded', async () => {
    const file = join(server.dir, 'fondo.json');
    writeFileSync(file, JSON.stringify(smallContent()));
    const result = await importContentFile(repo, file);
    expect(result).toEqual({
      ok: true,
      summary: {
        categories: 2,
        agreements: 4,
        branches: 4,
        serviceGroups: 1,
        providers: 1,
        indicators: 1,
        infocards: 1,
        notifications: 1,
      },
    });
    expect(await menuNames()).toEqual(['Comida', 'Salud']);
    // Comparing whole arrays checks the order as well as the ids: 12 must come before 10.
    expect(
      (body(await server.get(`${API}categories/home`)) as { id: number }[]).map((a) => a.id),
    ).toEqual([12, 10]);
    expect((await server.get(`${API}agreement/1`)).statusCode).toBe(404);
    const [provider] =
      (body(await server.get(`${API}services`)) as { providers: unknown[] }[])[0]?.providers ?? [];
    // Only the named fields are compared; preference must come back as an object, not as JSON
    // text.
    expect(provider).toMatchObject({ preference: { orden: 1 }, article_id: 9 });
    const hits = body(await server.postForm(`${API}search/agreements`, { query: 'norte' }));
    expect(hits).toEqual([{ id: 10, name: 'Norte' }]);
  });

  // A case is either raw text, for faults that valid JSON can't show, or a function that damages
  // sound content in place. The third item of each case needs to be only a part of the reported
  // problems.
  type Change = (content: ContentFile & Record<string, unknown>) => void;
  const cases: [string, Change | string, string][] = [
    ['text that is not JSON', '{"categories": [', '(file): is not valid JSON'],
    ['a list instead of an object', '[]', '(file): must be a JSON object'],
    [
      'a missing section',
      (c) => {
        // The cast makes the section optional, since TypeScript refuses to delete a required
        // property.
        delete (c as Partial<ContentFile>).agreements;
      },
      'agreements: is missing',
    ],
    [
      'a misspelt section',
      (c) => {
        c.infoCards = [];
      },
      'infoCards: is not a known section',
    ],
    [
      'a latitude out of range',
      (c) => {
        // The guard is there for the type checker. Were the branch absent, nothing would be
        // damaged, the import would succeed and the case would fail, so it can't pass by accident.
        if (c.agreements[0]?.branches[1]) c.agreements[0].branches[1].lat = 123;
      },
      'agreements[0].branches[1].lat: must be a number from -90 to 90',
    ],
    [
      'an id written as text',
      (c) => {
        // Object.assign writes a value of the wrong type that a plain assignment would not compile
        // with; later cases use it for the same reason.
        Object.assign(c.agreements[0] ?? {}, { id: '10' });
      },
      'agreements[0].id: must be a positive whole number',
    ],
    [
      'an id used twice',
      (c) => {
        Object.assign(c.agreements[1] ?? {}, { id: 10 });
      },
      'agreement id 10 is used more than once',
    ],
    [
      'a branch id used twice',
      (c) => {
        // The id is copied from the first agreement's branch, so the clash spans two agreements.
        // The expected text leaves the number out because it depends on the sample content.
        Object.assign(c.agreements[1]?.branches[0] ?? {}, { id: c.agreements[0]?.branches[0]?.id });
      },
      'is used more than once',
    ],
    [
      'a category naming an unknown agreement',
      (c) => {
        // Testing the flag narrows the category to the variant that has its own agreements list.
        if (c.categories[0] && !c.categories[0].has_subcategories)
          c.categories[0].agreements.push(99);
      },
      'categories[0].agreements: agreement 99 is not in "agreements"',
    ],
    [
      'a featured agreement that is unknown',
      (c) => {
        (c.featured ??= []).push(98);
      },
      'featured: agreement 98 is not in "agreements"',
    ],
    [
      'has_subcategories given as text',
      (c) => {
        Object.assign(c.categories[0] ?? {}, { has_subcategories: 'true' });
      },
      'categories[0].has_subcategories: must be true or false',
    ],
    [
      'a picture path outside the pictures folder',
      (c) => {
        Object.assign(c.agreements[2] ?? {}, { picture_path: '../../etc/passwd' });
      },
      'agreements[2].picture_path: must be a relative picture path',
    ],
    [
      'an absolute picture path',
      (c) => {
        Object.assign(c.infocards[0] ?? {}, { picture_path: '/tarjetas/1.svg' });
      },
      'infocards[0].picture_path: must be a relative picture path',
    ],
    [
      'an unknown trend',
      (c) => {
        Object.assign(c.indicators[0] ?? {}, { behavior: 'up' });
      },
      'indicators[0].behavior: must be "sube", "baja" or "igual"',
    ],
    [
      'a notification without its time',
      (c) => {
        // Neither sent_at nor minutes_ago is given, which gets the same message as giving both.
        c.notifications = [{ message: 'Sin hora' }];
      },
      'notifications[0].sent_at: give either sent_at',
    ],
    [
      'a provider without a position',
      (c) => {
        delete (c.services[0]?.providers[0] as Partial<Record<string, unknown>> | undefined)?.lat;
      },
      'services[0].providers[0].lat: must be a number',
    ],
    [
      'a value nested 200,000 levels deep',
      `${'['.repeat(200_000)}${']'.repeat(200_000)}`,
      'more than 32 levels deep',
    ],
  ];

  // The deeply nested case never reaches JSON.parse: the scan before it gives up at the 33rd open
  // bracket.
  it.each(cases)(
    'refuses %s, saying where, and changes nothing',
    async (_what, change, expected) => {
      let text: string;
      if (typeof change === 'string') {
        text = change;
      } else {
        const content = smallContent() as ContentFile & Record<string, unknown>;
        change(content);
        text = JSON.stringify(content);
      }
      // Taken before the import, so the last check compares against whatever content this server
      // started with.
      const before = await menuNames();
      const result = await importContent(repo, text, 'bad.json');
      expect(result.ok).toBe(false);
      // The line above has already failed the test if the import went through; this return only
      // narrows the type so that problems can be read.
      if (result.ok) return;
      expect(result.problems.join('\n')).toContain(expected);
      expect(await menuNames()).toEqual(before);
    },
  );

  it('counts only the nesting of values, not brackets inside texts', async () => {
    const content = smallContent();
    const first = content.categories[0];
    // Fifty pairs make 100 opening brackets, far over the limit of 32 if they were counted. The
    // quote and backslash at the end are escaped in the JSON, so the scan must skip the character
    // after each backslash or it would lose track of where the text ends.
    if (first) first.name = `${'[{'.repeat(50)} "\\`;
    expect((await importContent(repo, JSON.stringify(content), 'brackets.json')).ok).toBe(true);
  });

  it('refuses a file over the size limit before reading it', async () => {
    const path = join(server.dir, 'huge.json');
    writeFileSync(path, '');
    // Stretches the empty file to 67,108,865 bytes, one over the limit, without building that much
    // text in memory. Rounded up, the message calls it 65 MB, over the 64 MB allowed.
    truncateSync(path, MAX_CONTENT_BYTES + 1);
    const result = await importContentFile(repo, path);
    expect(result).toMatchObject({
      ok: false,
      problems: [expect.stringMatching(/over the 64 MB/)],
    });
  });

  it('refuses a file that cannot be read', async () => {
    // The file doesn't exist, so asking for its size already throws; the importer must turn that
    // into a problem instead of letting it escape.
    const result = await importContentFile(repo, join(server.dir, 'missing.json'));
    expect(result).toMatchObject({
      ok: false,
      problems: [expect.stringContaining('cannot be read')],
    });
  });

  it('drops the demo notifications, keeps those added since, and lets a file replace the list', async () => {
    // Added after the server started, so it counts as the fund's own notice and not as part of the
    // demo.
    await repo.addNotification('Aviso propio', new Date());
    const messages = async () =>
      (body(await server.get(`${API}notifications`)) as { message: string }[]).map(
        (n) => n.message,
      );
    const withoutList = smallContent();
    // Leaving the section out is valid and differs from an empty list: it says nothing about
    // notifications, so the fund's own one must survive.
    delete withoutList.notifications;

    await importContent(repo, JSON.stringify(withoutList), 'fondo.json');
    expect(await messages()).toEqual(['Aviso propio']);

    await importContent(repo, JSON.stringify(smallContent()), 'fondo.json');
    // A file that does bring a list replaces everything, the notification added by hand included.
    expect(await messages()).toEqual(['Hola']);
  });
});

describe('the demo content', () => {
  // Read while the tests are being collected, so a missing or broken demo file fails before any of
  // them runs.
  const demo: unknown = JSON.parse(readFileSync(DEMO_CONTENT_PATH, 'utf8'));

  it('is the file its builder writes', () => {
    // A change to the builder or its data needs the JSON file written anew, or this comparison
    // fails.
    expect(demo).toEqual(buildDemoContent().content);
  });

  it('validates, with the variety the app needs to show every case', () => {
    const result = validateContent(demo);
    // Throwing shows the actual problems in the test output and narrows the result for the lines
    // below.
    if (!result.ok) throw new Error(result.problems.join('\n'));
    const { content } = result;
    const branches = content.agreements.flatMap((a) => a.branches);
    expect(content.categories).toHaveLength(9);
    expect(content.categories.some((c) => c.has_subcategories)).toBe(true);
    expect(content.categories.some((c) => !c.has_subcategories)).toBe(true);
    const subcategories = content.categories.flatMap((c) =>
      c.has_subcategories ? c.subcategories : [],
    );
    expect(subcategories.some((s) => s.agreements.length > 4)).toBe(true);
    expect(content.agreements.length).toBeGreaterThanOrEqual(85);
    expect(content.agreements.some((a) => /[áéíóúñ]/i.test(a.name))).toBe(true);
    // Equal sets mean that each of the three states occurs at least once: no terms field, an empty
    // text and a real text.
    expect(
      new Set(
        content.agreements.map((a) =>
          a.terms === undefined ? 'absent' : a.terms === '' ? 'empty' : 'present',
        ),
      ),
    ).toEqual(new Set(['absent', 'empty', 'present']));
    expect(branches.length).toBeGreaterThanOrEqual(550);
    expect(Math.max(...content.agreements.map((a) => a.branches.length))).toBeGreaterThanOrEqual(
      30,
    );
    // A rough box around the city, to catch swapped or badly computed coordinates. By the grid
    // formula, calle 140 at carrera 7 has latitude 4.588 + 0.1316 = 4.7196, inside the upper bound
    // of 4.78.
    for (const b of branches) {
      expect(b.lat).toBeGreaterThan(4.55);
      expect(b.lat).toBeLessThan(4.78);
      expect(b.lng).toBeGreaterThan(-74.16);
      expect(b.lng).toBeLessThan(-74.0);
    }
    expect(content.services).toHaveLength(6);
    expect(content.indicators).toHaveLength(6);
    expect(content.notifications).toHaveLength(12);
    expect(content.infocards).toHaveLength(4);
  });

  it('has a picture file for every picture path it names', () => {
    const result = validateContent(demo);
    if (!result.ok) throw new Error('invalid demo content');
    const { content } = result;
    const paths = [
      ...content.categories.map((c) => c.icon1_path),
      ...content.agreements.flatMap((a) => [a.picture_path, a.logo_path]),
      ...content.services.flatMap((g) => [
        g.icon_path,
        g.picture_path,
        ...g.providers.map((p) => p.picture_path),
      ]),
      ...content.infocards.map((c) => c.picture_path),
    ];
    // Keeping the missing paths, rather than a yes or no, makes a failure name the files to add.
    expect(paths.filter((path) => !existsSync(join(DEMO_PICTURES_DIR, path)))).toEqual([]);
  });
});

/*
 * Tests `PreparedAnswers` over test databases, from two sides. The first two groups compare its
 * text with a screen that `screenFor` builds from the same stored content, read past the caches.
 * The last group mostly counts reads of the store with spies, so that a kept answer shows as a
 * read that did not happen. Its tests make their own `PreparedAnswers` and so start with empty
 * caches, but most share one store: a spy on that store has to be restored in `finally`, or it
 * would stay on for the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadDemoContentIfEmpty } from '../content/importer.ts';
import type { Store } from '../db/openStore.ts';
import type { CategoryScreen, Position } from '@tovarin/shapes';
import { screenFor } from '../testing/screenReference.ts';
import { agreement, branchAt, smallContent } from '../testing/smallContent.ts';
import { createTestDatabase, type TestDatabase } from '../testing/testDatabase.ts';
import { PreparedAnswers } from './preparedAnswers.ts';

const origin = { source: 'test.json', importedAt: new Date(0), isDemo: false };

/**
 * Reads the store directly, so what it returns follows the database even when a kept answer is out
 * of date.
 */
async function referenceScreen(
  store: Store,
  id: number,
  position: Position | null,
  limit: number,
): Promise<CategoryScreen | null> {
  const stored = await store.getCategoryContent(id);
  return stored === null ? null : screenFor(stored, position, limit);
}

async function screenText(
  answers: PreparedAnswers,
  ...asked: Parameters<PreparedAnswers['categoryScreen']>
): Promise<string | null> {
  const answer = await answers.categoryScreen(...asked);
  return answer === null ? null : answer.bytes.toString();
}

/**
 * Kind and limit are fixed, so within one `PreparedAnswers` the searches made here differ in their
 * key only by their words.
 */
async function searchHits(answers: PreparedAnswers, query: string): Promise<unknown> {
  return JSON.parse((await answers.search('agreements', query, 50)).bytes.toString());
}

/**
 * The store serves twice: as the source of the content and as the teller of other connections'
 * commits.
 */
const openPrepared = async (database: TestDatabase) => {
  const store = await database.open({ listen: true });
  return { store, answers: new PreparedAnswers(store, { outsideWrites: store }) };
};

describe('the category screen as prepared JSON text', () => {
  let database: TestDatabase;
  let store: Store;
  let answers: PreparedAnswers;
  beforeAll(async () => {
    database = await createTestDatabase();
    ({ store, answers } = await openPrepared(database));
    // Loaded through the store and not through `answers`, which drops nothing for it; that is
    // enough here because no answer has been asked for yet.
    await loadDemoContentIfEmpty(store);
  });
  afterAll(() => database.drop());

  const positions: (Position | null)[] = [
    null,
    { lat: 4.6097, lng: -74.0817 },
    { lat: 6.2442, lng: -75.5812 },
    { lat: -33.9, lng: 151.2 },
  ];
  // Five categories, four positions and three limits make 60 cases, each with a key of its own
  // among the kept screens.
  const cases = [1, 2, 3, 5, 9].flatMap((id) =>
    positions.flatMap((position) => [1, 10, 1000].map((limit) => ({ id, position, limit }))),
  );

  it.each(cases)(
    'is the text of the screen record: category $id, $position, limit $limit',
    async ({ id, position, limit }) => {
      const record = await referenceScreen(store, id, position, limit);
      expect(record).not.toBeNull();
      // Asked twice: the second answer comes from the prepared form.
      await screenText(answers, id, position, limit);
      // Compared as text, not as parsed values: the order of the keys and the way numbers are
      // written must match `JSON.stringify` too.
      expect(await screenText(answers, id, position, limit)).toBe(JSON.stringify(record));
    },
  );

  it('answers null for a category that does not exist', async () => {
    expect(await screenText(answers, 9999, null, 10)).toBeNull();
  });

  // `writerOf` is a function because this table is built before `beforeAll` has set `answers` and
  // `database`. The first writer drops the kept answers itself; the second writes past them, so
  // only the outside write mark can give its import away. Each row has its own word, since the
  // search for it must find nothing before the import.
  it.each([
    { through: 'this connection', word: 'Zafiro', writerOf: () => Promise.resolve(answers) },
    {
      through: 'another connection, as another process',
      word: 'Esmeralda',
      writerOf: () => database.open(),
    },
  ])(
    'drops the prepared forms, the agreements and the kept searches when content is imported through $through',
    async ({ through, word, writerOf }) => {
      const before = await screenText(answers, 1, null, 10);
      const agreementBefore = (await answers.agreement(10))?.bytes.toString();
      // The empty result is kept like any other, so finding the agreement later proves that kept
      // searches were dropped.
      expect(await searchHits(answers, word)).toEqual([]);
      const content = smallContent();
      const [first, ...others] = content.categories;
      if (first === undefined) throw new Error('the small content has a category');
      content.categories = [{ ...first, name: `Nueva (${through})` }, ...others];
      content.agreements = content.agreements.map((record) =>
        record.id === 10 ? { ...record, name: `${word} Norte` } : record,
      );
      const writer = await writerOf();
      // Another process's store is closed with the database.
      await writer.replaceContent(content, origin);
      // Another process's change may be heard a moment after its commit.
      await vi.waitFor(async () => {
        // The mark is looked at only when an answer is asked for, so each retry has to ask again;
        // waiting alone would drop nothing.
        expect(await screenText(answers, 1, null, 10)).not.toBe(before);
      });
      const after = await screenText(answers, 1, null, 10);
      expect(after).toBe(JSON.stringify(await referenceScreen(store, 1, null, 10)));
      expect(JSON.parse(after ?? 'null')).toMatchObject({ id: 1, name: `Nueva (${through})` });
      // No further waiting is needed: the screen could change only through `invalidate`, which
      // clears the searches and agreements in the same call.
      expect(await searchHits(answers, word)).toEqual([{ id: 10, name: `${word} Norte` }]);
      const agreementAfter = (await answers.agreement(10))?.bytes.toString();
      expect(agreementAfter).not.toBe(agreementBefore);
      expect(JSON.parse(agreementAfter ?? 'null')).toMatchObject({ id: 10, name: `${word} Norte` });
    },
  );
});

describe('the prepared category screen with equal distances', () => {
  it.each([
    { position: { lat: 4.6, lng: -74.08 }, limit: 10 },
    { position: { lat: 4.6, lng: -74.08 }, limit: 1 },
    { position: null, limit: 1 },
  ])(
    'keeps the stored order on ties, as the record does: $position, limit $limit',
    async ({ position, limit }) => {
      const database = await createTestDatabase();
      const { store, answers } = await openPrepared(database);
      try {
        const content = smallContent();
        // B, A and C share one point, so their distances tie exactly, and B is stored before A so
        // that an alphabetical order would show. D lies as many degrees south of the asked
        // position as they lie north. The last agreement has no branch to measure at all.
        content.agreements = [
          agreement(10, 'Norte', [branchAt(4.7, -74.08, 'B'), branchAt(4.7, -74.08, 'A')]),
          agreement(11, 'Centro', [branchAt(4.7, -74.08, 'C')]),
          agreement(12, 'Sur', [branchAt(4.5, -74.08, 'D')]),
          agreement(13, 'Sin sedes', []),
        ];
        await answers.replaceContent(content, origin);
        const text = await screenText(answers, 1, position, limit);
        expect(text).toBe(JSON.stringify(await referenceScreen(store, 1, position, limit)));
      } finally {
        await database.drop();
      }
    },
  );
});

// Without `outsideWrites` the mark is undefined at every look, equal to the initial `seenMark`, so
// answers are dropped only by `invalidate` or by `replaceContent` on the same object.
describe('the answers kept around a repository', () => {
  let database: TestDatabase;
  let store: Store;
  beforeAll(async () => {
    database = await createTestDatabase();
    store = await database.open();
    await store.replaceContent(smallContent(), origin);
  });
  afterAll(() => database.drop());

  it('reads a category once for requests that arrive together, and again after invalidate', async () => {
    const answers = new PreparedAnswers(store);
    const reads = vi.spyOn(store, 'getCategoryContent');
    try {
      const texts = await Promise.all([
        screenText(answers, 1, null, 10),
        screenText(answers, 1, { lat: 4.6, lng: -74.08 }, 1),
      ]);
      expect(texts.every((answer) => answer?.startsWith('{"id":1,'))).toBe(true);
      // The two requests differ in position and limit, so they are two kept screens; the one read
      // is shared a level below, through the category's promise.
      expect(reads).toHaveBeenCalledTimes(1);
      answers.invalidate();
      await screenText(answers, 1, null, 10);
      expect(reads).toHaveBeenCalledTimes(2);
    } finally {
      reads.mockRestore();
    }
  });

  const unknownOrFailed = [
    { what: 'an unknown category', read: 'getCategoryContent', fail: false },
    { what: "a category's failed read", read: 'getCategoryContent', fail: true },
    { what: 'an unknown agreement', read: 'getAgreement', fail: false },
    { what: "an agreement's failed read", read: 'getAgreement', fail: true },
  ] as const;
  it.each(unknownOrFailed)('keeps nothing for $what', async ({ read, fail }) => {
    const answers = new PreparedAnswers(store);
    const reads = vi.spyOn(store, read);
    // Only the first read fails; the next one goes through to the store.
    if (fail) reads.mockRejectedValueOnce(new Error('the database is gone'));
    const id = fail ? 1 : 404;
    const ask = () =>
      read === 'getAgreement' ? answers.agreement(id) : answers.categoryScreen(id, null, 10);
    try {
      // The callbacks that forget the answer are attached inside this call, before the test awaits
      // it, so they have run by the time the second ask looks for a kept answer.
      const first = ask();
      if (fail) await expect(first).rejects.toThrow('the database is gone');
      else expect(await first).toBeNull();
      await ask();
      expect(reads).toHaveBeenCalledTimes(2);
    } finally {
      reads.mockRestore();
    }
  });

  it("looks for other processes' writes once a turn, and keeps the answers while there were none", async () => {
    let mark = 1;
    const marks = { outsideWriteMark: vi.fn(() => mark) };
    const answers = new PreparedAnswers(store, { outsideWrites: marks });
    const reads = vi.spyOn(store, 'listMenuCategories');
    // Immediates run in the order they were queued, so this one resolves after the one that lets
    // `PreparedAnswers` look again.
    const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
    try {
      // All three calls start in the same turn, before any awaits a result. The first look finds
      // mark 1 where none was seen, and clears caches that are still empty.
      await Promise.all([answers.menu(), answers.agreement(10), searchHits(answers, 'sur')]);
      expect(marks.outsideWriteMark).toHaveBeenCalledTimes(1);
      await nextTurn();
      await answers.menu();
      expect(marks.outsideWriteMark).toHaveBeenCalledTimes(2);
      // The second look found mark 1 again, so the menu was kept; once the mark is 2, the next
      // request reads it anew.
      expect(reads).toHaveBeenCalledTimes(1);
      mark = 2;
      await nextTurn();
      await answers.menu();
      expect(reads).toHaveBeenCalledTimes(2);
    } finally {
      reads.mockRestore();
    }
  });

  it('keeps a search until the content is replaced through it', async () => {
    const answers = new PreparedAnswers(store);
    const reads = vi.spyOn(store, 'searchAgreements');
    try {
      expect(await searchHits(answers, 'norte')).toEqual([{ id: 10, name: 'Norte' }]);
      await searchHits(answers, 'norte');
      expect(reads).toHaveBeenCalledTimes(1);
      // The same content is written again: the write itself drops the search, whether or not
      // anything differs.
      await answers.replaceContent(smallContent(), origin);
      await searchHits(answers, 'norte');
      expect(reads).toHaveBeenCalledTimes(2);
    } finally {
      reads.mockRestore();
    }
  });

  it('keeps one search for every text of the same words, however long', async () => {
    const answers = new PreparedAnswers(store);
    const reads = vi.spyOn(store, 'searchAgreements');
    try {
      // The search reads a dozen words of the first 200 characters.
      for (const query of [
        'norte',
        '¡norte!',
        `norte${' '.repeat(300)}sur`,
        `norte${' '.repeat(200)}${'x'.repeat(32_000)}`,
      ]) {
        // After 300 spaces `sur` starts at character 305, and the run of x after 200 spaces at
        // 205: both lie past the part that is read, leaving `norte` as the only word.
        expect(await searchHits(answers, query)).toEqual([{ id: 10, name: 'Norte' }]);
      }
      expect(reads).toHaveBeenCalledTimes(1);
      // Here the second word is within reach, so the key is a new one and the store is read again.
      await searchHits(answers, 'norte sur');
      expect(reads).toHaveBeenCalledTimes(2);
    } finally {
      reads.mockRestore();
    }
  });

  it.each([
    {
      what: 'searches',
      read: 'searchAgreements',
      options: { keptSearchBytes: 60 },
      ask: (answers: PreparedAnswers, n: number) => searchHits(answers, n === 0 ? 'norte' : 'sur'),
    },
    {
      what: 'agreements',
      read: 'getAgreement',
      options: { keptAgreementBytes: 1 },
      // An agreement weighs its key's length plus twice its bytes: the key `10` alone passes a
      // bound of 1, and still the newest answer has to stay.
      ask: (answers: PreparedAnswers, n: number) => answers.agreement(n === 0 ? 10 : 11),
    },
  ] as const)(
    'keeps $what up to a number of bytes, the newest kept',
    async ({ read, options, ask }) => {
      const answers = new PreparedAnswers(store, options);
      const reads = vi.spyOn(store, read);
      try {
        // Each of these weighs more than half the bound: one drops the other.
        for (const n of [0, 1, 0, 0]) await ask(answers, n);
        // The asks 0, 1, 0 each read, as each drops the one before; the last 0 finds the newest
        // still kept. They are awaited in turn, so an answer is weighed before the next is asked
        // for.
        expect(reads).toHaveBeenCalledTimes(3);
      } finally {
        reads.mockRestore();
      }
    },
  );

  it('drops again once an import has committed the answers read while it was under way', async () => {
    const own = await createTestDatabase();
    try {
      const ownStore = await own.open();
      await ownStore.replaceContent(smallContent(), origin);
      const answers = new PreparedAnswers(ownStore);
      // Bound before the spy is set: called through `ownStore` later, it would be the mock calling
      // itself.
      const write = ownStore.replaceContent.bind(ownStore);
      // A request lands between the import's start and its commit, and reads the old menu.
      vi.spyOn(ownStore, 'replaceContent').mockImplementation(async (content, at) => {
        // This menu is kept after the first `invalidate` and before the write, so only the second
        // one, in the `finally` of `replaceContent`, can drop it.
        await answers.menu();
        return write(content, at);
      });
      const content = smallContent();
      // Every category is renamed, so a menu kept from before the commit cannot pass for the new
      // one.
      content.categories = content.categories.map((category) => ({
        ...category,
        name: `${category.name} (nueva)`,
      }));
      await answers.replaceContent(content, origin);
      const menu = JSON.parse((await answers.menu()).bytes.toString()) as { name: string }[];
      expect(menu.map((category) => category.name)).toEqual(
        content.categories.map((category) => category.name),
      );
    } finally {
      await own.drop();
    }
  });
});

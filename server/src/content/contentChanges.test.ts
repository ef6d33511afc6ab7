/*
 * Checks the change counts against a real store: content is imported first, then the same or an
 * edited content is compared with what was stored. Each test gets its own server and store, so
 * counts never carry over from one test to the next.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Store } from '../db/openStore.ts';
import type { ContentFile } from '../shapes/contentFile.ts';
import { branchAt, smallContent } from '../testing/smallContent.ts';
import { startTestServer, type TestServer } from '../testing/testApp.ts';
import { contentChanges } from './contentChanges.ts';
import { DEMO_CONTENT_PATH, importContent } from './importer.ts';

/**
 * Turns the list into an object keyed by kind, so that expectations can name a kind and don't
 * depend on the order of the list.
 */
const counts = (changes: Awaited<ReturnType<typeof contentChanges>>) =>
  Object.fromEntries(changes.map(({ kind, ...rest }) => [kind, rest]));
const none = { added: 0, changed: 0, removed: 0 };

describe('what an import would change', () => {
  let server: TestServer;
  let repo: Store;
  beforeEach(async () => {
    server = await startTestServer({ loadDemoContent: false });
    repo = await server.openRepository();
  });
  afterEach(() => server.close());

  // A refused import throws with its problems, so a bad fixture shows up as itself and not as
  // puzzling counts later.
  async function imported(content: ContentFile): Promise<void> {
    const result = await importContent(repo, JSON.stringify(content), 'fondo.json');
    if (!result.ok) throw new Error(result.problems.join('\n'));
  }

  it.each([
    ['a small fund', smallContent],
    ['the demo', () => JSON.parse(readFileSync(DEMO_CONTENT_PATH, 'utf8')) as ContentFile],
  ])('is nothing for the content already stored (%s)', async (_case, make) => {
    const content = make();
    await imported(content);
    const changes = counts(await contentChanges(repo, content));
    // Notifications are set apart because they are counted as replaced even when they are
    // identical; the other eight kinds must show no change at all.
    const { notifications, ...records } = changes;
    expect(Object.values(records)).toEqual(Array(8).fill(none));
    // A file's notifications replace the stored ones whole.
    const listed = content.notifications?.length;
    expect(notifications).toEqual({ added: listed, changed: 0, removed: listed });
  });

  it('counts the records added, changed and removed, and changes nothing', async () => {
    const before = smallContent();
    await imported(before);
    // Edits go to a deep copy, as the untouched original is compared with the store again at the
    // end.
    const after = structuredClone(before);
    // With no list in the file, the result has no notifications entry, which is why the expected
    // object below lacks one.
    delete after.notifications;
    const [north, , south] = after.agreements;
    if (!north || !south) throw new Error('the small fund changed');
    north.name = 'Norte nuevo';
    north.branches.push(branchAt(4.8, -74.1));
    south.branches = [];
    // Copied after south lost its branches, so the new agreement brings none and the one branch
    // added is north's.
    after.agreements.push({ ...structuredClone(south), id: 14, name: 'Nuevo' });
    after.categories = after.categories.filter((category) => category.id !== 2);
    after.agreements = after.agreements.filter((agreement) => agreement.id !== 13);
    // Indicators are matched by position, so a different one in first place counts as changed, not
    // as one added and one removed.
    after.indicators[0] = { display: 'Euro', value: 4500, behavior: 'baja' };

    const changes = counts(await contentChanges(repo, after));
    expect(changes).toEqual({
      categories: { added: 0, changed: 0, removed: 1 },
      agreements: { added: 1, changed: 1, removed: 1 },
      branches: { added: 1, changed: 0, removed: 1 },
      'service groups': none,
      providers: none,
      indicators: { added: 0, changed: 1, removed: 0 },
      'info cards': none,
      featured: none,
    });
    // Had the comparison written anything, the original agreements would now differ from the
    // stored ones.
    expect(counts(await contentChanges(repo, before)).agreements).toEqual(none);
  });
});

/*
 * Drives content saves and deletes over HTTP as a signed-in editor, against one server filled once
 * with the small content. Refused saves are also compared with the importer's check of the whole
 * content, read straight from the store. The later suites cover deletes of agreements in use,
 * concurrent and stale saves, and a second app on the same data. Server, store and editor are
 * shared and nothing is reset between tests, so accepted saves stay for the tests after them, and
 * the order of the tests matters.
 */
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../app.ts';
import { importContent } from '../../content/importer.ts';
import { validateContent } from '../../content/validateContent.ts';
import type { Store } from '../../db/openStore.ts';
import type { ContentFile } from '../../shapes/contentFile.ts';
import {
  type AdminClient,
  type AdminTestServer,
  startAdminServer,
} from '../../testing/adminKit.ts';
import { smallContent } from '../../testing/smallContent.ts';
import { type ContentRecord, kindNamed, type KindName } from './contentKinds.ts';
import { crossRecordProblems } from './crossRecordProblems.ts';

/**
 * What the editing form gets: the version has to go back with a save, and position is there just
 * for kinds whose records are ordered.
 */
interface Opened {
  record: ContentRecord;
  version: number;
  position?: number;
}

let admin: AdminTestServer;
let store: Store;
let editor: AdminClient;

// Demo content is switched off so that the ids and names the cases rely on come from smallContent
// alone. The import is asserted here, because every test below would otherwise fail for an
// unrelated reason.
beforeAll(async () => {
  admin = await startAdminServer({ loadDemoContent: false });
  store = await admin.server.openRepository();
  const result = await importContent(store, JSON.stringify(smallContent()), 'test');
  expect(result.ok).toBe(true);
  editor = await admin.signedIn('editor');
});
afterAll(async () => {
  await store.close();
  await admin.close();
});

async function opened(path: string): Promise<Opened> {
  const response = await editor.get(`/content/${path}`);
  // Fails at the load itself, before a missing record or version can confuse a later assertion.
  expect(response.statusCode).toBe(200);
  return response.json<Opened>();
}

/** The stored content with the record put in (a new one added at the end). */
function withRecord(kind: KindName, content: ContentFile, record: ContentRecord, added: boolean) {
  const found = kindNamed(kind);
  if (found === undefined) throw new Error(kind);
  const list = found.records(content);
  // The single kind's record is replaced by position, as the featured record built below carries
  // no id to match. For other kinds an unmatched id gives -1, and the list then comes back
  // unchanged.
  const at = found.single ? 0 : list.findIndex((r) => r['id'] === record['id']);
  const records = added ? [...list, record] : list.map((r, n) => (n === at ? record : r));
  return found.withRecords(content, records);
}

describe('a save checked against the rest of the content from the indexes', () => {
  const branch = (id: number) => ({
    id,
    name: 'Sede',
    address: 'Calle 1',
    telephone: '1',
    lat: 4.6,
    lng: -74,
    city: 'Bogotá',
  });
  // Each change is made so that just the listed errors arise, since the answer is compared with
  // toEqual and an extra one would fail the case.
  const cases: {
    what: string;
    kind: KindName;
    /** The record the form opens, and whether the change is saved as a new record. */
    from: number;
    added?: boolean;
    change: (record: ContentRecord) => ContentRecord;
    errors: Record<string, string>;
  }[] = [
    {
      what: "another agreement's branch id",
      kind: 'agreements',
      from: 12,
      change: (r) => ({ ...r, branches: [branch(100)] }),
      errors: { 'branches.0.id': 'El id 100 ya lo usa otra sucursal.' },
    },
    {
      what: 'one branch id twice in the agreement',
      kind: 'agreements',
      from: 12,
      // Here the clash lies inside the record itself: 900 appears twice, and the error is put on
      // the first of the two, index 0.
      change: (r) => ({ ...r, branches: [branch(900), branch(900)] }),
      errors: { 'branches.0.id': 'El id 900 ya lo usa otra sucursal.' },
    },
    {
      what: "a new agreement with another's id",
      kind: 'agreements',
      from: 12,
      added: true,
      // Emptying the branches leaves the agreement's id as the sole clash; any branch copied from
      // 12 would belong to two agreements.
      change: (r) => ({ ...r, id: 11, branches: [] }),
      errors: { id: 'El id 11 ya lo usa otro convenio.' },
    },
    {
      what: "a new agreement with another agreement's branch id",
      kind: 'agreements',
      from: 12,
      added: true,
      change: (r) => ({ ...r, id: 50, branches: [branch(100)] }),
      errors: { 'branches.0.id': 'El id 100 ya lo usa otra sucursal.' },
    },
    {
      what: "a new service group with another's id",
      kind: 'services',
      from: 1,
      added: true,
      change: (r) => ({ ...r, providers: [] }),
      errors: { id: 'El id 1 ya lo usa otro servicio.' },
    },
    {
      what: "a new service group with another group's provider id",
      kind: 'services',
      from: 1,
      added: true,
      // The copied providers are kept while the group gets the free id 7, so the clash falls on
      // the provider and not on the group.
      change: (r) => ({ ...r, id: 7 }),
      errors: { 'providers.0.id': 'El id 1 ya lo usa otro prestador.' },
    },
    {
      what: "a new category with another's id",
      kind: 'categories',
      from: 1,
      added: true,
      change: (r) => ({ ...r, agreements: [] }),
      errors: { id: 'El id 1 ya lo usa otra categoría.' },
    },
    {
      what: 'a category naming an agreement that does not exist',
      kind: 'categories',
      from: 1,
      // 10 exists at index 0 and 999 does not, so the path ends in 1.
      change: (r) => ({ ...r, agreements: [10, 999] }),
      errors: { 'agreements.1': 'El convenio 999 no existe.' },
    },
    {
      what: 'a category naming an agreement twice',
      kind: 'categories',
      from: 1,
      // Unlike a repeated branch id, a repeated listing is reported at the later place: 11 stands
      // at 0 and 2, and 2 is marked.
      change: (r) => ({ ...r, agreements: [11, 10, 11] }),
      errors: { 'agreements.2': 'El convenio 11 está dos veces en la lista.' },
    },
    {
      what: 'a subcategory naming an agreement that does not exist',
      kind: 'categories',
      from: 2,
      change: (r) => ({ ...r, subcategories: [{ name: 'Ópticas', agreements: [13, 998] }] }),
      errors: { 'subcategories.0.agreements.1': 'El convenio 998 no existe.' },
    },
    {
      what: 'the featured list naming an agreement that does not exist, and one twice',
      kind: 'featured',
      from: 1,
      // Both kinds of fault come back in one answer: 997 at index 1 is unknown, and 12 at index 2
      // repeats index 0.
      change: () => ({ agreements: [12, 997, 12] }),
      errors: {
        'agreements.1': 'El convenio 997 no existe.',
        'agreements.2': 'El convenio 12 está dos veces en la lista.',
      },
    },
  ];

  it.each(cases)('refuses $what, as the import of the whole content does', async (c) => {
    // The form is opened even for a new record, which starts as a changed copy of it; its version
    // is also what the last assertion compares with.
    const form = await opened(`${c.kind}/${String(c.from)}`);
    const record = c.change(form.record);
    const answer = c.added
      ? await editor.post(`/content/${c.kind}`, { record })
      : await editor.put(`/content/${c.kind}/${String(c.from)}`, {
          record,
          version: form.version,
          ...(form.position === undefined ? {} : { position: form.position }),
        });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: 'Revisa los campos marcados.', errors: c.errors });
    // The importer's check of the whole content with this record in it says the same.
    const { content } = await store.readEditable();
    // The refused record is put into the content just read, so the importer sees it among its
    // neighbours, as it would in a full import.
    const whole = validateContent(withRecord(c.kind, content, record, c.added === true));
    expect(whole.ok).toBe(false);
    // The importer's problems are brought to field paths and sentences first, so that both routes
    // can be held to the same expected errors.
    if (!whole.ok) expect(crossRecordProblems(record, whole.problems)).toEqual(c.errors);
    // An unchanged version shows that the refusal wrote nothing to the record the form came from.
    expect((await opened(`${c.kind}/${String(c.from)}`)).version).toBe(form.version);
  });

  it.each([
    ['an agreement a category lists', 10],
    ['an agreement only a subcategory lists', 13],
    ['an agreement only the featured list names', 12],
  ])('keeps %s from being deleted', async (_what, id) => {
    // Category 1 is first saved with just 10 and 11, so that its list cannot be what keeps 12. The
    // position goes back as it was read, which makes this an edit and not a move.
    if (id === 12) {
      const category = await opened('categories/1');
      const unlisted = { ...category.record, agreements: [10, 11] };
      const put = { record: unlisted, version: category.version, position: category.position };
      expect((await editor.put('/content/categories/1', put)).statusCode).toBe(200);
    }
    // A freshly read version rules out a stale form as the cause of the 409, a status that
    // outdated saves get too; the message below confirms the reason.
    const { version } = await opened(`agreements/${String(id)}`);
    const answer = await editor.delete(
      `/content/agreements/${String(id)}?version=${String(version)}`,
    );
    expect(answer.statusCode).toBe(409);
    expect(answer.json()).toEqual({
      error:
        'Este convenio aparece en una categoría o en Destacados: quítalo de ellas antes de borrarlo.',
    });
    expect((await admin.server.get(`/public/api/agreement/${String(id)}`)).statusCode).toBe(200);
  });
});

describe('saves of different records', () => {
  it('go through side by side; of one record, the first wins and the others are told', async () => {
    // All four forms are opened before any save is sent. If one record's save changed another's
    // version, some of these would be refused.
    const forms = await Promise.all(
      [10, 11, 12, 13].map((id) => opened(`agreements/${String(id)}`)),
    );
    const saves = await Promise.all(
      forms.map((form, n) =>
        editor.put(`/content/agreements/${String(form.record['id'])}`, {
          record: { ...form.record, subtitle: `A la vez ${String(n)}` },
          version: form.version,
        }),
      ),
    );
    expect(saves.map((s) => s.statusCode)).toEqual([200, 200, 200, 200]);
    // Opened again because the round above gave agreement 11 a new version; with the old one, all
    // three saves would be refused.
    const again = await opened('agreements/11');
    const sameRecord = await Promise.all(
      ['Ana', 'Luis', 'Eva'].map((who) =>
        editor.put('/content/agreements/11', {
          record: { ...again.record, subtitle: who },
          version: again.version,
        }),
      ),
    );
    // Which save wins is not fixed, so the statuses are sorted and just their counts matter.
    expect(sameRecord.map((s) => s.statusCode).sort()).toEqual([200, 409, 409]);
  });

  it("refuses a move made on an order that moved since, but not another record's save", async () => {
    // Both forms are read before the move, so category 1's form holds position 0 while the move
    // below pushes it to 1.
    const first = await opened('categories/1');
    const second = await opened('categories/2');
    expect([first.position, second.position]).toEqual([0, 1]);
    const moved = await editor.put('/content/categories/2', {
      record: second.record,
      version: second.version,
      position: 0,
    });
    expect(moved.statusCode).toBe(200);
    // Category 1's form was opened before the move: sent as it was opened, it would move
    // category 1 back to the top, on an order that has changed since.
    const rename = (position: number | undefined) =>
      editor.put('/content/categories/1', {
        record: { ...first.record, name: 'Comidas' },
        version: first.version,
        position,
      });
    // Sends position 0, where category 1 no longer stands. The version is still good, so the
    // position alone causes the refusal, and the answer carries the current one.
    const stale = await rename(first.position);
    expect(stale.statusCode).toBe(409);
    expect(stale.json()).toMatchObject({ current: { position: 1 } });
    // Its own stamp has not moved: a save that leaves it where it now stands goes through.
    expect((await rename(1)).statusCode).toBe(200);
    // Category 2 leads after its move and the renamed category 1 follows, so the rename left the
    // order alone.
    const menu = (await admin.server.get('/public/api/categories')).json<{ name: string }[]>();
    expect(menu.map((c) => c.name)).toEqual(['Salud', 'Comidas']);
    const history = (await editor.get('/content/categories/1/history')).json<{
      revisions: { changes: { field: string }[] }[];
    }>();
    // Being pushed down by another record's move is not recorded as a change of category 1: its
    // first listed revision holds the name and nothing else.
    expect(history.revisions[0]?.changes).toEqual([expect.objectContaining({ field: 'name' })]);
  });
});

describe('a save seen by members of every server process', () => {
  let other: FastifyInstance;
  beforeAll(async () => {
    // A second app built on the first server's location plays the other process: it shares the
    // stored data but handles none of the editor's saves.
    other = await buildApp({
      ...admin.server.location,
      appDir: join(admin.server.dir, 'no-app'),
      loadDemoContent: false,
    });
  });
  afterAll(() => other.close());

  it("is in another process's answers at once: the agreement and the search", async () => {
    const ask = async (url: string) => (await other.inject({ method: 'GET', url })).json<unknown>();
    const search = async (query: string) =>
      (
        await other.inject({
          method: 'POST',
          url: '/public/api/search/agreements',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ query }).toString(),
        })
      ).json<{ id: number }[]>();
    // Asked before the save so that the second app has already answered with the old name. Without
    // this, the check below could pass on a first read and prove nothing about refreshing.
    expect(await ask('/public/api/agreement/11')).toMatchObject({ name: 'Centro' });
    expect(await search('zanahoria')).toEqual([]);
    const form = await opened('agreements/11');
    const saved = await editor.put('/content/agreements/11', {
      record: { ...form.record, name: 'Zanahoria' },
      version: form.version,
    });
    expect(saved.statusCode).toBe(200);
    // The save goes through the first app, so the second is given up to two seconds to show it,
    // asked every 20 ms.
    await expect
      .poll(() => ask('/public/api/agreement/11'), { timeout: 2000, interval: 20 })
      .toMatchObject({ name: 'Zanahoria' });
    // Asked once, without polling: as soon as the agreement shows its new name, the search has to
    // find it too.
    expect(await search('zanahoria')).toEqual([expect.objectContaining({ id: 11 })]);
  });
});

/*
 * Checks that the preview of a draft matches what members get once it is saved, refuses what a
 * save refuses, and stores nothing. Drafts start from a stored record, go to the preview route,
 * and their answers are compared with the public resources or with a real save. One server and one
 * store serve the whole run, so a change saved by one test is there for the next; that is why the
 * tests that save their drafts stand at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importContent } from '../../content/importer.ts';
import type { Store } from '../../db/openStore.ts';
import {
  type AdminClient,
  type AdminTestServer,
  startAdminServer,
} from '../../testing/adminKit.ts';
import { smallContent } from '../../testing/smallContent.ts';

interface Stored {
  record: Record<string, unknown>;
  version: number;
}

interface Preview {
  id: number;
  screens: { title: string; address: string }[];
  answers: Record<string, string>;
}

let admin: AdminTestServer;
let store: Store;
let editor: AdminClient;

beforeAll(async () => {
  // Without the demo content, the store holds what smallContent brings, and the ids and names
  // written in the tests come from there.
  admin = await startAdminServer({ loadDemoContent: false });
  store = await admin.server.openRepository();
  const result = await importContent(store, JSON.stringify(smallContent()), 'test');
  expect(result.ok).toBe(true);
  editor = await admin.signedIn('editor');
});
afterAll(() => admin.close());

async function opened(path: string): Promise<Stored> {
  const response = await editor.get(`/content/${path}`);
  expect(response.statusCode).toBe(200);
  return response.json<Stored>();
}

/**
 * `body` is spread last, so its `paths` replace the empty list; without any, the preview answers
 * only the id and the screens.
 */
async function preview(kind: string, body: Record<string, unknown>): Promise<Preview> {
  const answer = await editor.post(`/content/${kind}/preview`, { paths: [], ...body });
  expect(answer.statusCode).toBe(200);
  return answer.json<Preview>();
}

const publicAnswer = async (path: string) => (await admin.server.get(`/public/api/${path}`)).body;

/**
 * The numbers in a category path are its id and a limit, with a latitude and longitude between
 * them in the longer form: `categories/1/4.6/-74.08/1` is category 1 seen from that point, with a
 * limit of 1.
 */
const PUBLIC_PATHS = [
  'agreement/10',
  'categories',
  'categories/home',
  'categories/1/10',
  'categories/1/4.6/-74.08/1',
  'categories/2/10',
  'services',
  'infocards',
  'indicadores',
];

describe('the preview of a draft', () => {
  // The record goes back unchanged, so any difference comes from the way the preview reads or
  // writes an answer. The texts are compared unparsed, which also catches a change in the order of
  // the fields.
  it('answers, for a record as stored, the very bytes the public resources send', async () => {
    const { record } = await opened('agreements/10');
    const { answers } = await preview('agreements', { id: 10, record, paths: PUBLIC_PATHS });
    for (const path of PUBLIC_PATHS)
      expect([path, answers[path]]).toEqual([path, await publicAnswer(path)]);
  });

  it('puts the draft in every answer that shows it, and writes nothing', async () => {
    const before = await opened('agreements/10');
    const membersBefore = await publicAnswer('agreement/10');
    const historyBefore = (await editor.get('/content/agreements/10/history')).body;
    // Agreement 10 shows in all four: its own page, both categories and the featured list on the
    // home screen.
    const paths = ['agreement/10', 'categories/1/10', 'categories/2/10', 'categories/home'];
    const { answers, screens } = await preview('agreements', {
      id: 10,
      record: { ...before.record, name: 'Norte renovado' },
      paths: [...paths, 'notifications', 'agreement/x', 'agreement/10/..'],
    });
    // Object keys keep the order they were added in, so this also checks that the answers follow
    // the order of the paths.
    expect(Object.keys(answers)).toEqual(paths);
    for (const path of paths) expect(answers[path]).toContain('"name":"Norte renovado"');
    // The record's own screen comes first, then the categories that name it; the home screen is
    // there because the agreement is featured.
    expect(screens).toEqual([
      { title: 'Detalle del convenio', address: 'deal/10' },
      { title: 'Categoría «Comida»', address: 'category/1' },
      { title: 'Categoría «Salud»', address: 'category/2' },
      { title: 'Inicio', address: 'home' },
    ]);
    // The members' answer, the version and the history are each compared with their state before
    // the preview, since a write could show in one and not in the others.
    expect(await publicAnswer('agreement/10')).toBe(membersBefore);
    expect((await opened('agreements/10')).version).toBe(before.version);
    expect((await editor.get('/content/agreements/10/history')).body).toBe(historyBefore);
  });

  it('shows what others saved or imported meanwhile beside the same draft', async () => {
    const { record } = await opened('agreements/10');
    const draft = {
      id: 10,
      record: { ...record, name: 'Norte en vista' },
      paths: ['categories/1/10'],
    };
    // This first preview also lets StoredScreens keep the screen of category 1. The ones below
    // must not be answered from that copy, or agreement 11 would still be called "Centro".
    expect((await preview('agreements', draft)).answers['categories/1/10']).toContain('"Centro"');
    const other = await opened('agreements/11');
    const saved = await editor.put('/content/agreements/11', {
      record: { ...other.record, name: 'Centro nuevo' },
      version: other.version,
    });
    expect(saved.statusCode).toBe(200);
    const again = (await preview('agreements', draft)).answers['categories/1/10'];
    expect(again).toContain('"Centro nuevo"');
    // The draft must still be put in after the stored screen is read anew.
    expect(again).toContain('"Norte en vista"');
    // An import through another connection, as another process would.
    const imported = smallContent();
    imported.agreements = imported.agreements.map((a) =>
      a.id === 11 ? { ...a, name: 'Centro importado' } : a,
    );
    expect((await importContent(store, JSON.stringify(imported), 'test')).ok).toBe(true);
    // The write came through another connection, so the preview is asked again until the new name
    // shows, instead of once.
    await expect
      .poll(async () => (await preview('agreements', draft)).answers['categories/1/10'])
      .toContain('"Centro importado"');
  });

  it('gives a new record the id a save would, and places an ordered one where it is asked', async () => {
    // Neither the request nor the record carries an id. The path has to name 14 beforehand,
    // because the draft is answered only at the path of the id it is given.
    const fresh = await preview('agreements', {
      record: { ...(await opened('agreements/13')).record, id: undefined, name: 'Nuevo' },
      paths: ['agreement/14'],
    });
    expect(fresh.id).toBe(14);
    expect(JSON.parse(fresh.answers['agreement/14'] ?? '{}')).toMatchObject({
      id: 14,
      name: 'Nuevo',
    });

    const category = {
      name: 'Hogar',
      icon1_path: 'categorias/3.svg',
      has_subcategories: false,
      agreements: [11],
    };
    // Position 0 is the first place, so the draft goes before the stored categories. The menu is
    // built from the order worked out for the draft, not by adding it at the end.
    const first = await preview('categories', {
      record: category,
      position: 0,
      paths: ['categories'],
    });
    const menu = JSON.parse(first.answers['categories'] ?? '[]') as { id: number; name: string }[];
    expect(menu.map((entry) => entry.name)).toEqual(['Hogar', 'Comida', 'Salud']);
    // The address is built from the id in the answer, as this test does not fix which id a new
    // category gets.
    expect(first.screens).toEqual([
      { title: 'Categoría', address: `category/${String(first.id)}` },
    ]);
  });

  it('shows the lists edited whole on the home screen', async () => {
    // The indicators are a single record with id 1. The draft's list takes the place of the stored
    // one, so no stored indicator may remain beside the euro.
    const shown = await preview('indicators', {
      id: 1,
      record: { indicators: [{ display: 'Euro', value: '4.300', behavior: 'baja' }] },
      paths: ['indicadores'],
    });
    expect(JSON.parse(shown.answers['indicadores'] ?? '{}')).toEqual({
      indicators: [{ display: 'Euro', value: '4.300', behavior: 'baja' }],
    });
    expect(shown.screens).toEqual([{ title: 'Inicio', address: 'home' }]);
  });

  it('carries markup in a text as text, for the app to show as such', async () => {
    const { record } = await opened('agreements/11');
    const name = '<img src=x onerror="alert(1)">Centro';
    const { answers } = await preview('agreements', {
      id: 11,
      record: { ...record, name },
      paths: ['agreement/11'],
    });
    // The name is compared after parsing, so the check holds however the JSON text writes the
    // angle brackets.
    expect(JSON.parse(answers['agreement/11'] ?? '{}')).toMatchObject({ name });
  });
});

type Fields = Record<string, unknown>;
const branchesOf = (record: Fields) => record['branches'] as Fields[];

describe('a draft the preview refuses', () => {
  // Each change breaks one rule and leaves the rest of the stored record as it was, so that the
  // refusal can only be about that rule.
  it.each([
    {
      what: 'a latitude out of range',
      kind: 'agreements',
      id: 10,
      // Latitudes end at 90 degrees, so 95 is no place on Earth.
      change: (record: Fields) => ({
        ...record,
        branches: [{ ...branchesOf(record)[0], lat: 95 }],
      }),
    },
    {
      what: 'a branch id another agreement holds',
      kind: 'agreements',
      id: 10,
      // `other` is agreement 11: its first branch id is given to a branch of agreement 10, which
      // is valid on its own and clashes only with the stored content.
      change: (record: Fields, other: Fields) => ({
        ...record,
        branches: [{ ...branchesOf(record)[0], id: branchesOf(other)[0]?.['id'] }],
      }),
    },
    {
      what: 'an empty name',
      kind: 'agreements',
      id: 10,
      change: (r: object) => ({ ...r, name: ' ' }),
    },
    { what: 'another id', kind: 'agreements', id: 10, change: (r: object) => ({ ...r, id: 11 }) },
    {
      what: 'an agreement that is not there',
      kind: 'featured',
      id: 1,
      // Agreement 12 exists and 99 does not, so one missing id is enough to refuse the list.
      change: () => ({ agreements: [12, 99] }),
    },
  ])('with $what, as a save refuses it', async ({ kind, id, change }) => {
    const stored = await opened(`${kind}/${String(id)}`);
    const record = change(stored.record, (await opened('agreements/11')).record);
    const answer = await editor.post(`/content/${kind}/preview`, {
      id,
      record,
      paths: ['agreement/10'],
    });
    const saved = await editor.put(`/content/${kind}/${String(id)}`, {
      record,
      version: stored.version,
    });
    // The save is checked to fail first; otherwise two matching answers would prove little. The
    // preview is then compared with the save's own body, so the wording of the errors is not
    // repeated here. A refused save also leaves the store as it was for the next case.
    expect(saved.statusCode).toBe(400);
    expect([answer.statusCode, answer.json()]).toEqual([400, saved.json()]);
  });

  it.each([
    { what: 'an unknown kind', path: '/content/convenios/preview', id: 10 },
    { what: 'an id of nothing', path: '/content/agreements/preview', id: 77 },
    { what: 'an id of another kind', path: '/content/services/preview', id: 10 },
    {
      what: 'a list edited whole, not as its one record',
      path: '/content/featured/preview',
      id: 2,
    },
  ])('for $what: 404', async ({ path, id }) => {
    // The same agreement record is sent in every case. With id 77 it still says 10, which the
    // cases above refuse with 400 as another id, so a 404 shows that the stored record is looked
    // for first.
    const { record } = await opened('agreements/10');
    const answer = await editor.post(path, { id, record, paths: [] });
    expect([answer.statusCode, answer.json()]).toEqual([
      404,
      { error: 'No se encontró lo que buscas.' },
    ]);
  });

  it('to an inbox account (403, recorded) and without the anti-forgery token (403)', async () => {
    const { record } = await opened('agreements/10');
    const body = { id: 10, record, paths: ['agreement/10'] };
    const inbox = await admin.signedIn('inbox');
    const refused = await inbox.post('/content/agreements/preview', body);
    expect([refused.statusCode, refused.json()]).toEqual([
      403,
      { error: 'Tu cuenta no tiene permiso para esto.' },
    ]);
    // The audit is read from the store itself, to see that the refusal was written down and not
    // only answered.
    const [entry] = await store.admin.listAudit({ action: 'access.refused' }, 1);
    expect(entry).toMatchObject({ target: 'POST /admin/api/content/agreements/preview' });
    // The editor may preview this draft, so the token alone is what refuses these two: one is
    // absent, the other wrong.
    for (const csrf of [null, 'forged-token']) {
      const forged = await editor.post('/content/agreements/preview', body, { csrf });
      expect([forged.statusCode, forged.json()]).toEqual([
        403,
        { error: 'La sesión caducó o la petición no es válida. Recarga la página.' },
      ]);
    }
  });
});

// Last: these save their drafts.
describe('a draft once saved', () => {
  // The rows run in order and each saves its draft, so a later one starts from what the earlier
  // ones left. The category in the second row already lists the agreement as renamed by the first.
  it.each([
    {
      what: 'an agreement renamed, a branch moved',
      kind: 'agreements',
      id: 10,
      change: (record: Fields) => ({
        ...record,
        name: 'Norte movido',
        branches: branchesOf(record).map((branch, n) =>
          n === 0 ? { ...branch, lat: 4.6 } : branch,
        ),
      }),
      paths: ['categories/1/4.6/-74.08/1', 'categories/2/10', 'agreement/10', 'categories/home'],
    },
    {
      what: 'a category with its agreements turned, moved in the menu',
      kind: 'categories',
      id: 1,
      position: 1,
      // The list is given as 12 then 10, and `position: 1` is the second place in the menu: both
      // orders must come from the draft and not from the ids.
      change: (record: Fields) => ({ ...record, name: 'Comidas', agreements: [12, 10] }),
      paths: ['categories/1/4.6/-74.08/10', 'categories/1/10', 'categories'],
    },
    {
      what: 'a category given subcategories',
      kind: 'categories',
      id: 2,
      change: (record: Fields) => ({
        ...record,
        subcategories: [{ name: 'Todas', agreements: [11, 13, 10] }],
      }),
      paths: ['categories/2/4.6/-74.08/10', 'categories'],
    },
    {
      what: 'the featured list',
      kind: 'featured',
      id: 1,
      change: () => ({ agreements: [11, 12] }),
      paths: ['categories/home'],
    },
    {
      what: 'a service group',
      kind: 'services',
      id: 1,
      change: (record: Fields) => ({ ...record, name: 'Recreo' }),
      paths: ['services'],
    },
  ])('($what) was answered as the public resources answer it', async (draft) => {
    const { kind, id, position, paths } = draft;
    const stored = await opened(`${kind}/${String(id)}`);
    const record = draft.change(stored.record);
    // The preview has to be taken before the save: afterwards the stored record would be the same
    // as the draft, and a preview that ignored the draft would pass too.
    const { answers } = await preview(kind, { id, record, position, paths });
    const saved = await editor.put(`/content/${kind}/${String(id)}`, {
      record,
      version: stored.version,
      position,
    });
    expect(saved.statusCode).toBe(200);
    for (const path of paths) {
      expect([path, answers[path]]).toEqual([path, await publicAnswer(path)]);
    }
  });
});

/*
 * Drives the admin's content routes end to end and checks each outcome from several sides: the
 * admin's answer, what the public API then shows members, and the history, trash or audit trail.
 * One server, store and signed-in editor serve the whole run, and the tests work in order on
 * content that earlier ones may have changed. Each test therefore opens its record first and sends
 * back the version it got, because a save or deletion is refused once that version is out of date.
 * A new test that adds or deletes records can upset the fixed ids expected further down.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importContent } from '../../content/importer.ts';
import { applyRetention } from '../retention.ts';
import type { Store } from '../../db/openStore.ts';
import {
  type AdminClient,
  type AdminTestServer,
  startAdminServer,
} from '../../testing/adminKit.ts';
import { agreement, branchAt, smallContent } from '../../testing/smallContent.ts';

/**
 * The record is typed loosely so that tests can put broken values in it and send it back.
 * `branches` is optional because categories and services are opened through this type too.
 */
interface Stored {
  record: Record<string, unknown> & { branches?: Record<string, unknown>[] };
  version: number;
  updatedBy: string | null;
}

let admin: AdminTestServer;
let store: Store;
/**
 * Not constant for the run: the retention test signs in again and replaces it, and the tests after
 * that use the new session.
 */
let editor: AdminClient;

beforeAll(async () => {
  // The demo content stays out, so the ids and texts expected below come from smallContent alone.
  admin = await startAdminServer({ loadDemoContent: false });
  store = await admin.server.openRepository();
  const result = await importContent(store, JSON.stringify(smallContent()), 'test');
  expect(result.ok).toBe(true);
  editor = await admin.signedIn('editor');
});
afterAll(() => admin.close());

/**
 * Gives the record as the admin's form gets it, with the version a later save must send. It
 * expects a 200, so a test about a missing record has to call the client itself.
 */
async function opened(path: string): Promise<Stored> {
  const response = await editor.get(`/content/${path}`);
  expect(response.statusCode).toBe(200);
  return response.json<Stored>();
}

/**
 * Reads the agreement through the public API, which shows whether an edit really reached members.
 * The status is not checked here.
 */
async function membersSee(id: number): Promise<Record<string, unknown>> {
  return (await admin.server.get(`/public/api/agreement/${String(id)}`)).json();
}

describe('saving a record', () => {
  it('is live for members at once, keeps the version before in the history, and is audited', async () => {
    const before = await opened('agreements/11');
    expect(before.updatedBy).toBe('importación');
    // A save sends the whole record, not just the changed field, together with the version it was
    // opened at.
    const saved = await editor.put('/content/agreements/11', {
      record: { ...before.record, subtitle: '20 % en almuerzos' },
      version: before.version,
    });
    expect(saved.statusCode).toBe(200);
    const { version } = saved.json<{ version: number }>();
    // Only growth is expected, not a step of one: a record's version is the highest of several
    // stamps, the last import's among them.
    expect(version).toBeGreaterThan(before.version);
    // Read straight after the save, so a prepared answer that had not been dropped would still
    // show the old subtitle and fail here.
    expect((await membersSee(11))['subtitle']).toBe('20 % en almuerzos');

    const history = (await editor.get('/content/agreements/11/history')).json<{
      revisions: { version: number; actor: string; changes: unknown[] }[];
    }>();
    // The first revision must be the newest, and `changes` must hold exactly this one entry, since
    // toMatchObject compares the length of arrays. A field changed by accident during the save
    // would show up as a second entry.
    expect(history.revisions[0]).toMatchObject({
      version,
      actor: editor.email,
      changes: [{ field: 'subtitle', before: 'Beneficio de Centro', after: '20 % en almuerzos' }],
    });
    const trail = (await store.admin.listAudit({ action: 'content.change' }, 5))[0];
    expect(trail).toMatchObject({
      target: 'agreements/11',
      details: {
        before: { subtitle: 'Beneficio de Centro' },
        after: { subtitle: '20 % en almuerzos' },
      },
    });
  });

  it('overwrites nothing when someone else saved in between, and answers their values', async () => {
    // Both saves below start from this one opening, like two people with the same form open. The
    // first moves the version on, so the second arrives with an outdated one.
    const opened1 = await opened('agreements/10');
    const first = await editor.put('/content/agreements/10', {
      record: { ...opened1.record, name: 'Norte (Ana)' },
      version: opened1.version,
    });
    expect(first.statusCode).toBe(200);
    const second = await editor.put('/content/agreements/10', {
      record: { ...opened1.record, name: 'Norte (Luis)' },
      version: opened1.version,
    });
    expect(second.statusCode).toBe(409);
    // The refusal carries the record as it now stands, with the first save's name, so the form can
    // show what it would have overwritten.
    expect(second.json()).toMatchObject({
      error: 'Otra persona guardó este registro mientras lo editabas.',
      current: { record: { name: 'Norte (Ana)' }, updatedBy: editor.email },
    });
    expect((await membersSee(10))['name']).toBe('Norte (Ana)');
  });

  it('names each broken rule next to its field, in Spanish, and writes nothing', async () => {
    const { record, version } = await opened('agreements/12');
    const branch = record.branches?.[0] ?? {};
    // Each case pairs a changed record with the exact errors expected. The keys are paths into the
    // record, so `branches.0.lat` is the latitude of the first branch, and 201 characters is one
    // past the subtitle's limit of 200.
    const cases: [Record<string, unknown>, Record<string, string>][] = [
      [
        { ...record, branches: [{ ...branch, lat: 120 }] },
        { 'branches.0.lat': 'La latitud debe estar entre -90 y 90.' },
      ],
      [{ ...record, name: '  ' }, { name: 'Escribe el nombre.' }],
      [
        { ...record, subtitle: 'x'.repeat(201) },
        { subtitle: 'El subtítulo puede tener hasta 200 caracteres.' },
      ],
      [
        { ...record, picture_path: '../secreto.png' },
        {
          picture_path: 'La imagen debe ser una ruta de imagen relativa, como "convenios/12.svg".',
        },
      ],
      [{ ...record, description: undefined }, { description: 'Falta la descripción.' }],
      // Another agreement's branch id: the importer's own check, on this record's field.
      [
        { ...record, branches: [{ ...branch, id: 100 }] },
        { 'branches.0.id': 'El id 100 ya lo usa otra sucursal.' },
      ],
    ];
    // The same version serves for all the cases because a refused save leaves it alone. The editor
    // compares versions before it checks fields, so if one case were saved by mistake, the next
    // would get 409 instead of 400.
    for (const [changed, errors] of cases) {
      const answer = await editor.put('/content/agreements/12', { record: changed, version });
      expect(answer.statusCode).toBe(400);
      // toEqual allows no extra keys, so a case that also upset a second field would fail.
      expect(answer.json()).toEqual({ error: 'Revisa los campos marcados.', errors });
    }
    expect((await opened('agreements/12')).version).toBe(version);
  });

  it('checks the lists that name agreements, and keeps the category order', async () => {
    const { record, version } = await opened('categories/2');
    // Agreement 13 exists and 999 does not, so the error points at index 1 of the list, not at the
    // whole subcategory.
    const missing = await editor.put('/content/categories/2', {
      record: { ...record, subcategories: [{ name: 'Ópticas', agreements: [13, 999] }] },
      version,
    });
    expect(missing.json()).toMatchObject({
      errors: { 'subcategories.0.agreements.1': 'El convenio 999 no existe.' },
    });
    // The record is sent back unchanged with the version still valid after the refusal above; only
    // the place differs. With an order of [1, 2], the editor takes 2 out and inserts it at 0,
    // which gives [2, 1], and that alone is enough for a write.
    const moved = await editor.put('/content/categories/2', { record, version, position: 0 });
    expect(moved.statusCode).toBe(200);
    const menu = (await admin.server.get('/public/api/categories')).json<{ id: number }[]>();
    expect(menu.map((c) => c.id)).toEqual([2, 1]);
  });

  it('keeps text as text: markup in every text field is stored and answered as typed', async () => {
    // The field's own name is part of its markup, so two texts stored in each other's place would
    // not match.
    const markup = (field: string) => `<img src=x onerror="alert('${field}')"><b>${field}</b>`;
    const texts = (fields: string[]) => Object.fromEntries(fields.map((f) => [f, markup(f)]));
    const agreementTexts = texts(['name', 'subtitle', 'description', 'terms']);
    const branchTexts = texts(['name', 'address', 'telephone', 'city']);
    const { record, version } = await opened('agreements/12');
    const branches = (record.branches ?? []).map((b) => ({ ...b, ...branchTexts }));
    const saved = await editor.put('/content/agreements/12', {
      record: { ...record, ...agreementTexts, branches },
      version,
    });
    expect(saved.statusCode).toBe(200);
    const shown = await admin.server.get('/public/api/agreement/12');
    // The type is checked along with the text, because the markup comes back unescaped and a
    // browser would render it if it were sent as HTML.
    expect(shown.headers['content-type']).toMatch(/^application\/json/);
    expect(shown.json()).toMatchObject({ ...agreementTexts, branches: [branchTexts] });
    expect((await opened('agreements/12')).record).toMatchObject(agreementTexts);
  });
});

describe('adding, deleting and restoring', () => {
  it('gives new ids, sends a deleted record to the trash and brings it back with its ids', async () => {
    // The helper's id 1 is overridden with undefined, on the record and on its branch, so that the
    // server has to give both ids.
    const added = await editor.post('/content/agreements', {
      record: {
        ...agreement(1, 'Nuevo', [branchAt(4.6, -74.1)]),
        id: undefined,
        branches: [{ ...branchAt(4.6, -74.1), id: undefined }],
      },
    });
    expect(added.statusCode).toBe(201);
    const { id, version } = added.json<{ id: number; version: number }>();
    // New ids follow the largest one in use, here 13. This holds only as long as no earlier test
    // adds an agreement.
    expect(id).toBe(14);
    const stored = await opened(`agreements/${String(id)}`);
    const branchId = stored.record.branches?.[0]?.['id'];
    expect(typeof branchId).toBe('number');

    // One version behind is already too old: the deletion is refused and the record stays for the
    // next request, which sends the right version.
    expect(
      (await editor.delete(`/content/agreements/${String(id)}?version=${String(version - 1)}`))
        .statusCode,
    ).toBe(409);
    expect(
      (await editor.delete(`/content/agreements/${String(id)}?version=${String(version)}`))
        .statusCode,
    ).toBe(204);
    expect((await admin.server.get(`/public/api/agreement/${String(id)}`)).statusCode).toBe(404);
    const trash = (await editor.get('/trash')).json<{
      items: { kind: string; id: number; name: string }[];
    }>();
    expect(trash.items).toContainEqual(
      expect.objectContaining({ kind: 'agreements', id, name: 'Nuevo' }),
    );

    // The largest id is in the trash: a new record passes it, and the restore keeps its own.
    const next = await editor.post('/content/agreements', {
      record: { ...agreement(1, 'Otro', []), id: undefined, branches: [] },
    });
    // With 14 in the trash this is 15. Counting only live records would give 14 again, and the
    // restore below would then be refused because its id was taken.
    expect(next.json()).toMatchObject({ id: id + 1 });

    expect((await editor.post(`/trash/agreements/${String(id)}/restore`)).statusCode).toBe(200);
    // The branch has to return with the id it had before the deletion, not a newly given one.
    expect(await membersSee(id)).toMatchObject({ id, branches: [{ id: branchId }] });
    // The deletion remains a revision, but the trash lists it only while it is the record's latest
    // version, and the restore has made a newer one.
    const after = (await editor.get('/trash')).json<{ items: { id: number }[] }>();
    expect(after.items.map((item) => item.id)).not.toContain(id);
  });

  it('refuses to delete an agreement a category still names', async () => {
    const { version } = await opened('agreements/13');
    // The version sent is the current one, so this 409 comes from the category that lists the
    // agreement and not from an outdated form.
    const answer = await editor.delete(`/content/agreements/13?version=${String(version)}`);
    expect(answer.statusCode).toBe(409);
    expect(await membersSee(13)).toMatchObject({ id: 13 });
  });

  it('restores a version from the history as a new version', async () => {
    const start = await opened('services/1');
    // Saves the opened record with another subtitle and returns the new version, which the next
    // call must pass on: start, then first, then second.
    const put = async (subtitle: string, version: number) =>
      (
        await editor.put('/content/services/1', { record: { ...start.record, subtitle }, version })
      ).json<{ version: number }>().version;
    const first = await put('Primero', start.version);
    const second = await put('Segundo', first);
    // `version` names the revision to bring back, while `current` is the version the form believes
    // is stored, checked as in a save.
    const restored = await editor.post('/content/services/1/restore', {
      version: first,
      current: second,
    });
    expect(restored.statusCode).toBe(200);
    expect(restored.json<{ version: number }>().version).toBeGreaterThan(second);
    const services = (await admin.server.get('/public/api/services')).json<
      { subtitle: string }[]
    >();
    expect(services[0]?.subtitle).toBe('Primero');
    // The very same request now fails: the restore was itself a save and moved the record past
    // `second`.
    const stale = await editor.post('/content/services/1/restore', {
      version: first,
      current: second,
    });
    expect(stale.statusCode).toBe(409);
  });
});

describe('the import and the retention', () => {
  it('gives every record a new version on a JSON import, so a form opened before it is refused', async () => {
    const before = await opened('agreements/11');
    // The content is the same as in the first import, yet the import's stamp counts for each
    // record and is newer than the version opened above.
    const again = await importContent(store, JSON.stringify(smallContent()), 'test');
    expect(again.ok).toBe(true);
    const answer = await editor.put('/content/agreements/11', {
      record: before.record,
      version: before.version,
    });
    expect(answer.statusCode).toBe(409);
    expect((await opened('agreements/11')).updatedBy).toBe('importación');
  });

  it("prunes revisions older than the audit retention but keeps each record's version", async () => {
    const start = await opened('agreements/13');
    const saved = await editor.put('/content/agreements/13', {
      record: { ...start.record, subtitle: 'Viejo' },
      version: start.version,
    });
    const { version } = saved.json<{ version: number }>();
    // Two days ahead with a retention of one day, so the revisions made so far are all past the
    // limit.
    const later = new Date(admin.clock.time.getTime() + 2 * 86_400_000);
    const retention = { auditRetentionDays: 1, commentRetentionDays: 730 };
    const result = await applyRetention(store.admin, retention, later, store);
    expect(result.revisions).toBeGreaterThan(0);
    // The retention also ended the sessions, two days old by then.
    editor = await admin.signedIn('editor');
    expect((await opened('agreements/13')).version).toBe(version);
    const history = (await editor.get('/content/agreements/13/history')).json<{
      revisions: { version: number }[];
    }>();
    // The newest revision is past the limit too but stays, as it holds the version an open form
    // would send back.
    expect(history.revisions.map((r) => r.version)).toEqual([version]);
  });
});

describe('access and addresses', () => {
  it('lets no inbox account edit, and nobody unsigned', async () => {
    const inbox = await admin.signedIn('inbox');
    const { record, version } = await opened('agreements/11');
    // The save and the deletion carry the current version, so nothing but the account's role can
    // be the reason for the 403.
    for (const answer of [
      await inbox.get('/content/agreements'),
      await inbox.put('/content/agreements/11', { record: { ...record, name: 'X' }, version }),
      await inbox.delete(`/content/agreements/11?version=${String(version)}`),
    ]) {
      expect(answer.statusCode).toBe(403);
    }
    // Without a sign-in the answer is 401, as opposed to the 403 for an account that is signed in
    // but lacks the access.
    expect((await admin.client().get('/content/agreements')).statusCode).toBe(401);
    expect((await opened('agreements/11')).version).toBe(version);
  });

  it('answers 404 for a kind or id of nothing, or an id of another kind, and changes nothing', async () => {
    const { record, version } = await opened('agreements/11');
    // Id 11 exists as an agreement, so the category and service requests show that an id counts
    // only within its own kind. `members` is no kind at all, and 999 is an unused id.
    for (const answer of [
      await editor.get('/content/members/11'),
      await editor.get('/content/categories/11'),
      await editor.put('/content/categories/11', { record, version }),
      await editor.put('/content/agreements/999', { record, version }),
      await editor.delete('/content/services/11?version=0'),
    ]) {
      expect(answer.statusCode).toBe(404);
    }
    expect((await opened('agreements/11')).version).toBe(version);
  });

  it("takes a chain's agreement of thousands of branches, and no body at all from nobody signed in", async () => {
    const { record, version } = await opened('agreements/11');
    // The latitudes run from 4.6 to 4.63999, so the branches all differ and stay in range. Their
    // ids are left undefined for the server to fill in.
    const branches = Array.from({ length: 4000 }, (_, n) => ({
      ...branchAt(4.6 + n / 1e5, -74.1),
      id: undefined,
    }));
    const saved = await editor.put('/content/agreements/11', {
      record: { ...record, branches },
      version,
    });
    expect(saved.statusCode).toBe(200);
    expect((await opened('agreements/11')).record.branches).toHaveLength(4000);

    const anonymous = admin.client();
    await anonymous.session();
    // Past every limit, yet answered 401, not 413: nothing of it was read.
    const answer = await anonymous.put('/content/agreements/11', {
      record: { ...record, description: 'x'.repeat(5 * 1024 * 1024) },
      version,
    });
    expect(answer.statusCode).toBe(401);
  });

  it('refuses a save without the anti-forgery token', async () => {
    const { record, version } = await opened('agreements/11');
    // The session, record and version are all valid; only the token is left out, so the 403 can
    // come from nothing else.
    const answer = await editor.put('/content/agreements/11', { record, version }, { csrf: null });
    expect(answer.statusCode).toBe(403);
  });
});

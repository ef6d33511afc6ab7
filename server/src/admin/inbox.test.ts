/*
 * Tests the admin's message routes against a server seeded with 57 messages, read through an
 * account of the inbox role. Fifty-five follow one numbered pattern; the last two share an e-mail
 * address written in different case, and one of them has `_` and `%` in its ID number. The tests
 * share this store and run in order, so the erasing one comes last: the page sizes and search
 * results before it count on every message being there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewComment } from '../db/repository.ts';
import type { Store } from '../db/openStore.ts';
import { type AdminClient, type AdminTestServer, startAdminServer } from '../testing/adminKit.ts';

/**
 * The number ties the fields together: member 55 is "Socio 55" with ID number 1055. The comment
 * runs past 200 characters, so an excerpt has to cut it, and `ñ` takes two bytes in UTF-8, which
 * would expose a cut made by bytes. `fields` is spread last and so overrides the pattern.
 */
const member = (n: number, fields: Partial<NewComment> = {}): NewComment => ({
  full_name: `Socio ${String(n)}`,
  identification: String(1000 + n),
  birth_date: '1990-01-01',
  email: `socio${String(n)}@correo.example`,
  city: 'Cali',
  mobile: '3000000000',
  phone: '',
  comment: `Mensaje ${String(n)} ${'ñ'.repeat(200)}`,
  subscribed: true,
  accept: true,
  ...fields,
});

interface Listed {
  id: number;
  full_name: string;
  excerpt: string;
  handled: boolean;
}
type Page = { messages: Listed[]; nextCursor: string | null };

let admin: AdminTestServer;
let store: Store;
let inbox: AdminClient;

beforeAll(async () => {
  admin = await startAdminServer();
  store = await admin.server.openRepository();
  // Stored one after another, so that the order of arrival follows the number and "Socio 57" is
  // the newest.
  for (let n = 1; n <= 55; n++) await store.storeComment(member(n), admin.clock.time);
  await store.storeComment(
    member(56, {
      full_name: 'Luz Ángela Ruiz',
      email: 'Luz.Ruiz@Correo.example',
      identification: '79_100%',
    }),
    admin.clock.time,
  );
  await store.storeComment(member(57, { email: 'luz.ruiz@correo.example' }), admin.clock.time);
  inbox = await admin.signedIn('inbox');
});
afterAll(() => admin.close());

describe('Mensajes', () => {
  it('lists newest first, 50 a page, each with its first 140 characters', async () => {
    const first = (await inbox.get('/messages')).json<Page>();
    // Of 57 messages the first page holds 57 down to 8, which leaves 7 to 1 for the second.
    expect(first.messages).toHaveLength(50);
    expect(first.messages[0]?.full_name).toBe('Socio 57');
    expect(Array.from(first.messages[0]?.excerpt ?? '')).toHaveLength(140);
    const second = (await inbox.get(`/messages?cursor=${first.nextCursor ?? ''}`)).json<Page>();
    expect(second.messages.map((m) => m.full_name)).toEqual(
      [7, 6, 5, 4, 3, 2, 1].map((n) => `Socio ${String(n)}`),
    );
    expect(second.nextCursor).toBeNull();
  });

  it.each([
    ['ángela', ['Luz Ángela Ruiz']],
    ['LUZ.RUIZ@', ['Socio 57', 'Luz Ángela Ruiz']],
    ['1012', ['Socio 12']],
    ['_100%', ['Luz Ángela Ruiz']],
    ['ANGELA', ['Luz Ángela Ruiz']],
    ['%', ['Luz Ángela Ruiz']],
    ['1_5', []],
  ])('finds %j by name, e-mail or ID number', async (q, names) => {
    // The query is encoded because a bare `%` is not valid in a URL. `_` and `%` must be matched
    // literally: as a SQL wildcard, `1_5` would find the ID numbers 1050 to 1055 instead of
    // nothing.
    const page = (await inbox.get(`/messages?q=${encodeURIComponent(q)}`)).json<Page>();
    expect(page.messages.map((m) => m.full_name)).toEqual(names);
  });

  it('marks a message handled, filters by it, and records each read and change', async () => {
    // 1055 occurs only as the ID number of "Socio 55", so the search gives a single message.
    const [newest] = (await inbox.get('/messages?q=1055')).json<Page>().messages;
    const id = String(newest?.id);
    expect((await inbox.post(`/messages/${id}/handled`, { handled: true })).statusCode).toBe(204);
    const handled = (await inbox.get('/messages?status=handled')).json<Page>().messages;
    expect(handled.map((m) => m.id)).toEqual([newest?.id]);
    const unread = (await inbox.get('/messages?status=unread&q=1055')).json<Page>().messages;
    expect(unread).toEqual([]);

    const read = await inbox.get(`/messages/${id}`);
    expect(read.json()).toMatchObject({
      identification: '1055',
      birth_date: '1990-01-01',
      handled: true,
    });
    // The two latest entries come newest first: the read happened after the message was marked, so
    // it leads.
    const trail = await store.admin.listAudit({ actor: inbox.email }, 2);
    expect(trail.map(({ action, target, details }) => ({ action, target, details }))).toEqual([
      { action: 'message.read', target: id, details: null },
      {
        action: 'message.handled',
        target: id,
        details: { before: { handled: false }, after: { handled: true } },
      },
    ]);
    expect((await inbox.get('/messages/999999')).statusCode).toBe(404);
    expect((await inbox.post('/messages/999999/handled', { handled: true })).statusCode).toBe(404);
  });

  it('exports the filtered list as CSV with every field, recorded', async () => {
    const answer = await inbox.get('/messages/export.csv?q=luz.ruiz');
    const lines = answer.body.split('\r\n');
    expect(lines[0]).toBe(
      '\uFEFFid,recibido,nombre,identificación,fecha de nacimiento,correo,ciudad,celular,teléfono,comentario,suscrito,acepta,atendido',
    );
    // The last piece after splitting is the empty text behind the final line break, so it is
    // dropped. Index 2 is the `nombre` column.
    expect(lines.slice(1, -1).map((line) => line.split(',')[2])).toEqual([
      'Socio 57',
      'Luz Ángela Ruiz',
    ]);
    expect((await store.admin.listAudit({ action: 'message.export' }, 1))[0]?.details).toEqual({
      q: 'luz.ruiz',
      status: 'all',
      count: 2,
    });
  });

  it('erases every message of a person by e-mail (any case) or ID number, saying how many', async () => {
    // A third way of writing the address, matching neither stored one exactly, still finds both.
    const byEmail = await inbox.post('/messages/erase', { email: 'LUZ.RUIZ@correo.example' });
    expect(byEmail.json()).toEqual({ deleted: 2 });
    const byId = await inbox.post('/messages/erase', { identification: '1001' });
    expect(byId.json()).toEqual({ deleted: 1 });
    expect((await inbox.get('/messages?q=luz.ruiz')).json<Page>().messages).toEqual([]);
    expect((await store.listComments()).some((c) => c.identification === '1001')).toBe(false);
    // Newest first again, so the erasure by ID number precedes the one by e-mail. The address is
    // recorded as it was typed, not in lower case.
    const trail = await store.admin.listAudit({ action: 'message.erase' }, 2);
    expect(trail.map((entry) => entry.details)).toEqual([
      { identification: '1001', deleted: 1 },
      { email: 'LUZ.RUIZ@correo.example', deleted: 2 },
    ]);
    // Exactly one key is required: none, a blank one and both together are each refused.
    for (const body of [{}, { email: ' ' }, { email: 'a@b.example', identification: '1' }]) {
      expect((await inbox.post('/messages/erase', body)).statusCode).toBe(400);
    }
  });
});

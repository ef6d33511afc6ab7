/*
 * Checks the day arithmetic and the paging of the audit screen. The first group calls dayStart
 * directly and reads its result back in local time. The second mounts the real screen on a fake
 * server, works it through its form and buttons, and at the end compares the query strings the
 * server received. Each action is followed by settle(), because the screen loads without handing
 * back a promise.
 */
import { describe, expect, it } from 'vitest';
import { AdminApi, sentenceOf } from '../api.ts';
import { fakeServer, settle } from '../testing/fakeServer.ts';
import { AuditScreen, dayStart } from './audit.ts';

describe('dayStart', () => {
  it('is the local midnight that begins the day, or the day after for "Hasta"', () => {
    // Parsed back and read with the local getters, so the expected numbers do not depend on the
    // time zone of the machine.
    const from = new Date(dayStart('2027-02-28', 0));
    const to = new Date(dayStart('2027-02-28', 1));
    expect([from.getFullYear(), from.getMonth(), from.getDate(), from.getHours()]).toEqual([
      2027, 1, 28, 0,
    ]);
    // 28 February plus one day rolls into 1 March; months count from 0, hence the 2.
    expect([to.getMonth(), to.getDate(), to.getHours()]).toEqual([2, 1, 0]);
  });

  it.each(['', '28/02/2027', '2027-2-28'])('is empty for no date: "%s"', (text) => {
    expect(dayStart(text, 0)).toBe('');
  });
});

describe('the audit pages', () => {
  it('go forward by the cursor and back to the pages before, keeping the filters', async () => {
    const entry = (id: number) => ({ id, at: '2027-01-02T15:00:00Z', action: 'logout' });
    // Two pages: without a cursor the answer is entry 300 and cursor '300'; with that cursor it is
    // entry 299 and no further page.
    const server = fakeServer({
      'GET audit': (request) => {
        const cursor = new URLSearchParams(request.search).get('cursor');
        return cursor === null
          ? [200, { entries: [entry(300)], nextCursor: '300' }]
          : [200, { entries: [entry(Number(cursor) - 1)], nextCursor: null }];
      },
    });
    const root = document.createElement('div');
    // The form has to be in the document, since a detached one does not submit.
    document.body.replaceChildren(root);
    new AuditScreen({
      api: new AdminApi(server.fetcher),
      signedIn: () => undefined,
      sentence: sentenceOf,
    }).mount(root);
    await settle();
    const select = root.querySelector('select');
    if (select) select.value = 'logout';
    root.querySelector('form')?.requestSubmit();
    await settle();
    const press = async (name: string) => {
      [...root.querySelectorAll('button')]
        .find((button) => button.textContent.trim() === name)
        ?.click();
      await settle();
    };
    const buttons = () =>
      [...root.querySelectorAll('.actions button')].map((b) => b.textContent.trim());
    expect(buttons()).toEqual(['Página siguiente']);
    await press('Página siguiente');
    expect(root.querySelector('tbody td:nth-child(4)')?.textContent).toBe('Salida');
    expect(buttons()).toEqual(['Página anterior']);
    await press('Página anterior');
    expect(buttons()).toEqual(['Página siguiente']);
    // One request for each step: mount, filter, next, previous. Going back repeats the first
    // filtered request with no cursor.
    expect(server.requests.map((request) => request.search)).toEqual([
      '',
      '?action=logout',
      '?action=logout&cursor=300',
      '?action=logout',
    ]);
  });
});

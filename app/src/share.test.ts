/*
 * Follows a share from the tap to the address of the window it opens. Before each test the
 * platform gets a fake browser window that records what is opened, and the app gets a fresh state.
 * Requests wait in a pending server until the test answers or fails them, and `settle` then lets
 * the promise callbacks run. The addresses are mostly compared whole, so the order of the
 * parameters and their encoding count as much as the values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Collection } from './pairs/basicPair.ts';
import { restorePlatform, usePlatform } from './platform/index.ts';
import type { ServiceGroup } from './records.ts';
import { getApp, setApp } from './state.ts';
import { shareAppOnFacebook, shareAppOnTwitter, shareItem, shareService } from './share.ts';
import { fakeBrowserWindow, type FakeWindow } from './testing/fakePlatform.ts';
import { pendingServer, settle } from './testing/viewTestKit.ts';

/**
 * The article's address encoded once, as it must stand inside `p[url]`: its own `&` is `%26`, so
 * `Itemid=400` stays part of the link and does not become a parameter of the share page.
 */
const ARTICLE_2007 =
  'https%3A%2F%2Fwww.tovarin.example%2Findex.php%3Foption%3Dcom_content%26view%3Darticle%26id%3D2007%26Itemid%3D400';

let opened: FakeWindow[];

beforeEach(() => {
  const windows = fakeBrowserWindow();
  // The fake's own list, not a copy: windows opened later in the test show up in it.
  opened = windows.opened;
  usePlatform({ browserWindow: windows });
  // `shareService` writes to the state. A services text left by an earlier test would send the
  // next one down the cached path, without a request.
  setApp({
    favs: new Collection(),
    favsServs: new Collection(),
    services: new Collection(),
    stringJsonServices: '',
  });
  getApp().stringJsonServices = '';
});

afterEach(() => {
  restorePlatform();
});

const urls = (): string[] => opened.map((window) => window.url);

describe('shareItem', () => {
  it('asks for the agreement, then opens the item share page with the encoded summary', async () => {
    const server = pendingServer();
    shareItem({ id: 7, name: 'Café & Té' });
    // The link needs the article numbers, which only the answer brings, so no window may open yet.
    expect(opened).toEqual([]);
    // One number comes as a number and the other as text; `idText` brings both to the same form.
    // The answer has no name, so the summary can only come from the tapped record.
    server.to('agreement/7').answer(JSON.stringify({ id: 7, article_id: 2007, item_id: '400' }));
    await settle();
    // The `&` of the name must arrive as `%26`, or the summary would be cut at "Café ". The title
    // is a constant that is already encoded; encoding it again would turn `%20` into `%2520`.
    expect(urls()).toEqual([
      `http://www.facebook.com/sharer.php?m2w&s=100&p[url]=${ARTICLE_2007}&p[title]=Convenios%20Tovarin&p[summary]=Mira%20esta%20convenio%3A%20%20Caf%C3%A9%20%26%20T%C3%A9`,
    ]);
  });

  it('uses the name as it was when tapped', async () => {
    const server = pendingServer();
    const record = { id: 7, name: 'Antes' };
    shareItem(record);
    // Changed between the tap and the answer: a summary built in the answer's callback would end
    // in "Después".
    record.name = 'Después';
    server.to('agreement/7').answer('{"article_id":1,"item_id":2}');
    await settle();
    expect(urls()[0]).toMatch(/p\[summary\]=Mira%20esta%20convenio%3A%20%20Antes$/);
  });

  // Without a readable record nothing opens at all, unlike a record that merely lacks its numbers,
  // which still shares the site's root.
  it.each([
    ['a failed request', (s: ReturnType<typeof pendingServer>) => s.to('agreement/7').fail()],
    [
      'an answer that is not JSON',
      (s: ReturnType<typeof pendingServer>) => s.to('agreement/7').answer('<html>'),
    ],
    [
      'an answer that is no record',
      (s: ReturnType<typeof pendingServer>) => s.to('agreement/7').answer('[]'),
    ],
  ])('opens nothing after %s', async (_case, finish) => {
    const server = pendingServer();
    shareItem({ id: '7', name: 'X' });
    finish(server);
    await settle();
    expect(opened).toEqual([]);
  });

  // Both numbers are needed: 2007 without a menu item gives the root just as no numbers do, and an
  // empty text counts as missing.
  it.each([
    ['no article numbers', '{"id":7}'],
    ['no menu item number', '{"id":7,"article_id":2007}'],
    ['no article number', '{"id":7,"item_id":400}'],
    ['empty numbers', '{"id":7,"article_id":"","item_id":""}'],
  ])("shares the site's root for an agreement with %s", async (_case, answer) => {
    const server = pendingServer();
    shareItem({ id: 7, name: 'X' });
    server.to('agreement/7').answer(answer);
    await settle();
    expect(urls()).toEqual([
      'http://www.facebook.com/sharer.php?m2w&s=100&p[url]=https%3A%2F%2Fwww.tovarin.example%2F&p[title]=Convenios%20Tovarin&p[summary]=Mira%20esta%20convenio%3A%20%20X',
    ]);
  });

  it('closes its window when the member leaves it', async () => {
    const server = pendingServer();
    shareItem({ id: 7, name: 'X' });
    server.to('agreement/7').answer('{"article_id":1,"item_id":2}');
    await settle();
    const [window] = opened;
    // Opening must not close the window by itself; only the member's exit does, and just once.
    expect(window?.close).not.toHaveBeenCalled();
    window?.exit();
    expect(window?.close).toHaveBeenCalledOnce();
  });
});

/**
 * Ids are numbers in some records and text in others, so a strict comparison of the raw values
 * would miss provider '9'. Provider 1 stands first to be skipped, and group 4 has no providers.
 */
const SERVICES: ServiceGroup[] = [
  {
    id: 3,
    name: 'Salud & Bienestar',
    providers: [
      { id: 1, name: 'Otro', article_id: 1, item_id: 1, lat: 0, lng: 0 },
      { id: '9', name: 'Clínica Norte', article_id: 2007, item_id: 400, lat: 0, lng: 0 },
    ],
  },
  { id: 4, name: 'Educación', providers: [] },
];
/**
 * The link is the provider's, but the summary names the group: "Salud & Bienestar", not "Clínica
 * Norte".
 */
const SERVICE_SHARE = `http://www.facebook.com/sharer.php?m2w&s=100&p[url]=${ARTICLE_2007}&p[title]=Convenios%20Tovarin&p[summary]=Mira%20esta%20convenio%3A%20%20Salud%20%26%20Bienestar`;

describe('shareService', () => {
  it("shares the group's name with the provider's article from the services text", () => {
    const server = pendingServer();
    getApp().stringJsonServices = JSON.stringify(SERVICES);
    shareService(9, '3');
    // With the text at hand the share is made in the same turn, so there is no request and nothing
    // to settle.
    expect(server.requests).toEqual([]);
    expect(urls()).toEqual([SERVICE_SHARE]);
  });

  it('requests the services first when the text is empty, and keeps the answer', async () => {
    const server = pendingServer();
    shareService('9', 3);
    expect(opened).toEqual([]);
    const text = JSON.stringify(SERVICES);
    server.to('services').answer(text);
    await settle();
    expect(urls()).toEqual([SERVICE_SHARE]);
    // The text is kept exactly as it came, so the next share finds it and needs no request; the
    // collection is filled from the same answer.
    expect(getApp().stringJsonServices).toBe(text);
    expect(
      getApp()
        .services.toArray()
        .map((group) => group.id),
    ).toEqual([3, 4]);
  });

  it("shares the site's root for a provider without article numbers", () => {
    getApp().stringJsonServices = JSON.stringify([
      { id: 3, name: 'Salud', providers: [{ id: 9, name: 'Vacunación', lat: 0, lng: 0 }] },
    ]);
    shareService(9, 3);
    expect(urls()).toEqual([
      'http://www.facebook.com/sharer.php?m2w&s=100&p[url]=https%3A%2F%2Fwww.tovarin.example%2F&p[title]=Convenios%20Tovarin&p[summary]=Mira%20esta%20convenio%3A%20%20Salud',
    ]);
  });

  // The provider is looked up inside the matching group only: 9 exists in group 3, so asking for
  // it in group 4 finds nothing.
  it.each([
    ['an unknown group', 9, 5],
    ['an unknown provider', 2, 3],
    ['a provider of another group', 9, 4],
  ])('opens nothing for %s', (_case, providerId, groupId) => {
    getApp().stringJsonServices = JSON.stringify(SERVICES);
    shareService(providerId, groupId);
    expect(opened).toEqual([]);
  });

  it.each([
    ['fails', (s: ReturnType<typeof pendingServer>) => s.to('services').fail()],
    ['is not JSON', (s: ReturnType<typeof pendingServer>) => s.to('services').answer('oops')],
  ])('shares and keeps nothing when the services request %s', async (_case, finish) => {
    const server = pendingServer();
    shareService(9, 3);
    finish(server);
    await settle();
    expect(opened).toEqual([]);
    // Still empty, so the next tap requests the services again instead of reading a broken text.
    expect(getApp().stringJsonServices).toBe('');
  });
});

describe('app shares', () => {
  it('shares the Android store link on Facebook', () => {
    shareAppOnFacebook();
    expect(urls()).toEqual([
      'https://www.facebook.com/sharer/sharer.php?u=https%3A%2F%2Ftovarin.example%2Fandroid',
    ]);
  });

  it('tweets both store links', () => {
    shareAppOnTwitter();
    expect(urls()).toEqual([
      'http://twitter.com/intent/tweet?text=Descarga%20la%20aplicaci%C3%B3n%20de%20convenios%20Tovarin.%20Con%20todo%20lo%20que%20te%20mereces.%20iPhone%20https%3A%2F%2Ftovarin.example%2Fiphone%20y%20Android%20https%3A%2F%2Ftovarin.example%2Fandroid',
    ]);
  });
});

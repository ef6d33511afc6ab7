/*
 * Checks the search screen from the typed term to the filled result blocks, and the reading of an
 * answer on its own. A case puts a term in the page's field, opens the view, then answers or fails
 * the two requests in an order of its choice, awaiting settle() before it looks at the page. The
 * agreements and services blocks are expected to fill independently of each other. The failure
 * prompt is replaced by a counter that does nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { restorePlatform } from '../platform/index.ts';
import { isLoadingShown, showLoading } from '../ui/loadingMask.ts';
import { SearchView, resultBlock, searchQuery } from './search.ts';
import {
  mountFrame,
  openView,
  pendingServer,
  settle,
  testServices,
  useScreenServices,
} from '../testing/viewTestKit.ts';

/**
 * Sets the value without firing an input event; the view reads the field when it opens, so this
 * has to be called before openSearch.
 */
function typeTerm(text: string): void {
  (document.getElementById('term') as HTMLInputElement).value = text;
}

/**
 * The argument becomes part of the panel's id, and block() looks inside #search42, so cases that
 * use it need the default.
 */
function openSearch(rand = '42'): SearchView {
  const view = openView((services) => new SearchView(services, rand));
  return view;
}

/**
 * Throws with the block's name, so a missing block is told apart from one with the wrong content.
 */
function block(name: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(`#search42 [data-block="${name}"]`);
  if (!found) throw new Error(`no ${name} block`);
  return found;
}

/**
 * Reads the attribute and not the `href` property, which would give the address resolved against
 * the page's own.
 */
function links(name: string): [string, string][] {
  return [...block(name).querySelectorAll('a')].map((a) => [
    a.textContent,
    a.getAttribute('href') ?? '',
  ]);
}

let prompt: MockInstance<() => void>;

beforeEach(() => {
  useScreenServices();
  mountFrame();
  // Must follow useScreenServices, which sets up the services this reaches into.
  prompt = testServices().util.noConnectionMessage.mockImplementation(() => undefined);
});

afterEach(() => {
  restorePlatform();
  vi.restoreAllMocks();
});

describe('the search term', () => {
  it.each([
    ['ÁRBOL', 'árbol'],
    ['ÑANDÚ Óptica ÜBER', 'ñandú óptica über'],
    ['', ''],
  ])('%j is sent as %j', (typed, sent) => {
    // Lower case is the one change: accents and ñ are kept, so 'ÁRBOL' does not become 'arbol'.
    expect(searchQuery(typed)).toBe(sent);
  });

  it('is read from the search field, in small letters, for both requests, agreements first', () => {
    const server = pendingServer();
    typeTerm('DROGUERÍA Económica');
    openSearch();
    // Comparing the whole list proves both the order and that there are exactly two requests.
    expect(server.requests.map((r) => [r.path, r.fields])).toEqual([
      ['search/agreements', [['query', 'droguería económica']]],
      ['search/services', [['query', 'droguería económica']]],
    ]);
  });
});

describe('the search screen', () => {
  it.each([
    ['DROGUERÍA <b>Económica</b>', 'Resultados para «droguería <b>económica</b>»'],
    ['', 'Búsqueda sin texto'],
  ])('for %j says what was searched: %j', (typed, said) => {
    pendingServer();
    typeTerm(typed);
    openSearch();
    // The heading repeats the term as it was sent, in small letters, and has a wording of its own
    // for an empty one.
    expect(document.querySelector('#search42 .searchedFor')?.textContent.trim()).toBe(said);
    // The typed tags must appear as characters and not make text bold.
    expect(document.querySelector('#search42 .searchedFor b')).toBeNull();
  });

  it('shows its panel at once, mask hidden, both blocks searching', () => {
    pendingServer();
    showLoading('Cargando contenido');
    openSearch();
    const panel = document.getElementById('search42');
    expect(panel?.hidden).toBe(false);
    // The mask goes before either answer has come, since each block shows its own waiting text.
    expect(isLoadingShown()).toBe(false);
    expect(panel?.querySelector('.pageTitle')?.textContent).toContain('RESULTADOS');
    expect(block('agreements').textContent.trim()).toBe('Buscando...');
    expect(block('services').textContent.trim()).toBe('Buscando...');
  });

  it.each([
    ['agreements first', ['search/agreements', 'search/services']],
    ['services first', ['search/services', 'search/agreements']],
  ])('fills each block when its answer comes (%s)', async (_order, paths) => {
    const server = pendingServer();
    openSearch();
    const answers: Record<string, string> = {
      'search/agreements':
        '[{"id":7,"name":"Óptica <b>Visión</b>"},{"id":"a/b","name":"Librería"}]',
      'search/services': '[{"id":3,"name":"Recreación"}]',
    };
    // The table types the paths as a plain list, so the cast tells TypeScript that there are two.
    const [first, second] = paths as [string, string];
    server.to(first).answer(answers[first] ?? '');
    await settle();
    const other = first === 'search/agreements' ? 'services' : 'agreements';
    // The first answer must leave the other block waiting, whichever of the two comes first.
    expect(block(other).textContent.trim()).toBe('Buscando...');

    server.to(second).answer(answers[second] ?? '');
    await settle();
    expect(block('agreements').querySelector('.badge')?.textContent).toBe('2');
    expect(block('agreements').textContent).toContain('ACUERDOS');
    // The id 'a/b' is encoded as 'a%2Fb' so that its slash does not split the address into another
    // segment; the numeric id 7 goes in as it is.
    expect(links('agreements')).toEqual([
      ['Óptica <b>Visión</b>', '#deal/7'],
      ['Librería', '#deal/a%2Fb'],
    ]);
    expect(block('services').querySelector('.badge')?.textContent).toBe('1');
    expect(block('services').textContent).toContain('SERVICIOS');
    expect(links('services')).toEqual([['Recreación', '#services/3']]);
    // Covers the whole panel, so a name parsed as markup in either block would be found.
    expect(document.querySelector('#search42 b')).toBeNull();
    expect(prompt).not.toHaveBeenCalled();
  });

  it('prompts once per failed request and keeps the placeholders', async () => {
    const server = pendingServer();
    openSearch();
    server.to('search/services').fail();
    server.to('search/agreements').fail();
    await settle();
    // Failures are not merged: two failed requests mean two prompts.
    expect(prompt).toHaveBeenCalledTimes(2);
    expect(block('agreements').textContent.trim()).toBe('Buscando...');
    expect(block('services').textContent.trim()).toBe('Buscando...');
  });

  it('fills one block while the other fails', async () => {
    const server = pendingServer();
    openSearch();
    server.to('search/agreements').fail();
    server.to('search/services').answer('[]');
    await settle();
    expect(prompt).toHaveBeenCalledTimes(1);
    // The failure of one request must not keep the other's result, here an empty list, from being
    // shown.
    expect(block('services').querySelector('.badge')?.textContent).toBe('0');
    expect(block('agreements').textContent.trim()).toBe('Buscando...');
  });

  it('shows an empty badge for an empty answer, and 0 for an empty list', async () => {
    const server = pendingServer();
    openSearch();
    // An answer without text is no list, so its count is null and the badge stays blank; '[]' is a
    // list with nothing in it and shows 0.
    server.to('search/agreements').answer('');
    server.to('search/services').answer('[]');
    await settle();
    const badge = (name: string) => block(name).querySelector('.badge')?.textContent;
    expect([badge('agreements'), badge('services')]).toEqual(['', '0']);
    // The block's heading shows that the answer did replace the waiting text, even with nothing to
    // count.
    expect(block('agreements').textContent).toContain('ACUERDOS');
    expect(links('agreements')).toEqual([]);
    expect(prompt).not.toHaveBeenCalled();
  });
});

describe('reading an answer', () => {
  // The last case has three entries but counts 0: entries that are not records are dropped before
  // the count is taken.
  it.each([
    ['an empty answer', null, null],
    ['an object', { results: [{ id: 1, name: 'x' }] }, null],
    ['a text', 'nada', null],
    ['an empty list', [], 0],
    ['a list of no hits', [7, 'x', null], 0],
  ])('%s gives no hits, counted as %j', (_case, answer, count) => {
    expect(resultBlock(answer, 'deal/')).toEqual({ count, hits: [] });
  });
});

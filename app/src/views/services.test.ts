/*
 * Opens the services list against a server answered by hand and checks the links drawn, the
 * loading mask and the two services caches, text and parsed list. Unlike the detail screen, this
 * one has no placeholder: nothing is built until a readable answer arrives, and a failure leaves
 * the screen and the caches alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { restorePlatform } from '../platform/index.ts';
import { isLoadingShown, showLoading } from '../ui/loadingMask.ts';
import { ServicesView } from './services.ts';
import { health, openView, schools, setUpDevice } from '../testing/servicesTestKit.ts';
import { pendingServer, settle, testServices } from '../testing/viewTestKit.ts';

// Vitest lifts this call above the imports, so the view gets the mocked header. The import below
// then yields the very function the view calls.
vi.mock('../frame/header.ts', () => ({ closeLowerPart: vi.fn() }));
const { closeLowerPart } = await import('../frame/header.ts');

type Pending = ReturnType<ReturnType<typeof pendingServer>['to']>;

let prompt: MockInstance<() => void>;

beforeEach(() => {
  setUpDevice('services');
  showLoading('Cargando contenido');
  prompt = testServices().util.noConnectionMessage.mockImplementation(() => undefined);
});

afterEach(() => {
  restorePlatform();
  vi.restoreAllMocks();
});

function links(): [string, string][] {
  // Reads the attribute because the href property would give the full resolved address.
  return [...document.querySelectorAll('#services a')].map((a) => [
    a.textContent,
    a.getAttribute('href') ?? '',
  ]);
}

describe('the services list', () => {
  it('closes the lower part, then lists every group as a link to its screen, in order', async () => {
    const server = pendingServer();
    openView((services) => new ServicesView(services));
    expect(closeLowerPart).toHaveBeenCalled();
    expect(server.requests.map((request) => request.path)).toEqual(['services']);
    // The mask stays up until the answer has been drawn.
    expect(isLoadingShown()).toBe(true);

    // A slash in the id would split the route, so it must come out as %2F, and markup in the name
    // must show as plain characters.
    const slashed = { id: 'a/b', name: 'Ruta <b>rara</b>', providers: [] };
    server.to('services').answer(JSON.stringify([health, schools, slashed]));
    await settle();

    expect(isLoadingShown()).toBe(false);
    expect(document.querySelector('#services h1')?.textContent).toBe('SERVICIOS TOVARIN');
    expect(links()).toEqual([
      ['Salud & Bienestar', '#services/5'],
      ['Educación', '#services/7'],
      ['Ruta <b>rara</b>', '#services/a%2Fb'],
    ]);
  });

  it('keeps the answer text and the parsed list as the services caches', async () => {
    const server = pendingServer();
    openView((services) => new ServicesView(services));
    const text = JSON.stringify([health, schools]);
    server.to('services').answer(text);
    await settle();
    expect(testServices().app.stringJsonServices).toBe(text);
    expect(
      testServices()
        .app.services.toArray()
        .map((group) => group.id),
    ).toEqual([5, '7']);
  });

  // An empty list is a valid answer, not a failure, so the panel is still built.
  it('shows the heading and an empty list for an empty answer', async () => {
    const server = pendingServer();
    openView((services) => new ServicesView(services));
    server.to('services').answer('[]');
    await settle();
    expect(document.querySelector('#services h1')?.textContent).toBe('SERVICIOS TOVARIN');
    expect(links()).toEqual([]);
  });

  // The second case is answered successfully and fails only when read as JSON. That happens before
  // either cache is assigned, so both keep the values set here.
  it.each<[string, (request: Pending) => void]>([
    ['a failed request', (request) => request.fail()],
    ['an answer that is not JSON', (request) => request.answer('<html>')],
  ])('after %s prompts, builds nothing and keeps the former caches', async (_case, end) => {
    const server = pendingServer();
    testServices().app.stringJsonServices = '[{"id":1}]';
    testServices().app.services.reset([schools]);
    openView((services) => new ServicesView(services));
    end(server.to('services'));
    await settle();
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(document.getElementById('services')).toBeNull();
    expect(testServices().app.stringJsonServices).toBe('[{"id":1}]');
    expect(testServices().app.services.toArray()).toEqual([schools]);
  });
});

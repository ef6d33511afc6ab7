/*
 * Opens the notifications screen against a server whose answers are held back, so that the page
 * can be checked both before and after the answer. Each case starts with the loading mask up and
 * native scrolling on, which makes it visible when the view changes either. The header's
 * closeLowerPart is replaced by a counter. After an answer, settle() has to be awaited before the
 * page is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { restorePlatform } from '../platform/index.ts';
import { isLoadingShown, showLoading } from '../ui/loadingMask.ts';
import { PushListView } from './pushList.ts';
import {
  mountFrame,
  openView,
  pendingServer,
  settle,
  useScreenServices,
} from '../testing/viewTestKit.ts';

/**
 * Vitest lifts vi.mock above the imports, so the function its factory uses has to be created in
 * vi.hoisted to exist by then.
 */
const closeLowerPart = vi.hoisted(() => vi.fn());
vi.mock('../frame/header.ts', () => ({ closeLowerPart }));

function openList(): PushListView {
  const view = openView((services) => new PushListView(services));
  return view;
}

/**
 * Pairs of message and time in page order; a missing element reads as an empty text.
 */
function entries(): [string, string][] {
  return [...document.querySelectorAll('#pushlist .pushListEntry')].map((entry) => [
    entry.querySelector('.pushMessage')?.textContent ?? '',
    entry.querySelector('.pushTime')?.textContent ?? '',
  ]);
}

beforeEach(() => {
  useScreenServices();
  mountFrame();
  // Set beforehand so that the listing case can see the view take the class away.
  document.getElementById('content')?.classList.add('nativeScroll');
  showLoading('Cargando contenido');
});

afterEach(() => {
  restorePlatform();
  vi.restoreAllMocks();
  // The one mock serves all cases, so its calls are cleared to let each case count from zero.
  closeLowerPart.mockClear();
});

describe('the notifications screen', () => {
  it('keeps the mask up and adds no panel before the answer', () => {
    const server = pendingServer();
    openList();
    // Null fields: the request carries no form data.
    expect(server.to('notifications').fields).toBeNull();
    expect(document.getElementById('pushlist')).toBeNull();
    expect(isLoadingShown()).toBe(true);
  });

  it('lists the notifications in the answer order, as plain text', async () => {
    const server = pendingServer();
    openList();
    server
      .to('notifications')
      .answer(
        JSON.stringify([
          { message: 'Nueva sede <i>Chapinero</i>', timeForHumans: 'hace 2 horas' },
          { message: 'Subsidio escolar', timeForHumans: 'hace 3 días' },
          { message: 'Sin fecha' },
        ]),
      );
    await settle();
    const panel = document.getElementById('pushlist');
    expect(panel?.hidden).toBe(false);
    expect(panel?.querySelector('h1')?.textContent).toBe('NOTIFICACIONES');
    expect(entries()).toEqual([
      ['Nueva sede <i>Chapinero</i>', 'hace 2 horas'],
      ['Subsidio escolar', 'hace 3 días'],
      ['Sin fecha', ''],
    ]);
    // An <i> element here would mean that the message had been parsed as markup.
    expect(panel?.querySelector('i')).toBeNull();
    expect(isLoadingShown()).toBe(false);
    expect(closeLowerPart).toHaveBeenCalledTimes(1);
    expect(document.getElementById('content')?.classList.contains('nativeScroll')).toBe(false);
  });

  // The last case holds a list inside an object: it is not searched for, so its notification does
  // not appear.
  it.each([
    ['an empty list', '[]'],
    ['an empty answer', ''],
    ['an object', '{"notifications":[{"message":"x"}]}'],
  ])('shows the heading alone for %s', async (_case, body) => {
    const server = pendingServer();
    openList();
    server.to('notifications').answer(body);
    await settle();
    expect(document.querySelector('#pushlist h1')?.textContent).toBe('NOTIFICACIONES');
    expect(entries()).toEqual([]);
  });
});

/*
 * Runs the notifications screen in a real document against a fake server and checks what it draws
 * and which requests it sends. Each test gives its routes to mount, lets the answers settle with
 * flush, then moves the faked clock to set off the polling. The root element is shared by the
 * tests and made anew before each one, so no drawing carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdminApi, sentenceOf } from '../api.ts';
import { fakeServer } from '../testing/fakeServer.ts';
import { NotificationsScreen } from './notifications.ts';

/**
 * A stored notification as the server answers it; a null push stands for one that was never pushed
 * to the phones.
 */
const entry = (push: object | null) => ({
  id: 4,
  message: 'Nueva sede',
  sentAt: '2027-01-02T15:00:00Z',
  withdrawn: false,
  push,
});
/**
 * Halfway: 4 sent, 1 failed and 0 removed make the 5 done of 10.
 */
const sending = { state: 'sending', done: 5, total: 10, sent: 4, failed: 1, removed: 0 };
/**
 * The 2 failures are what make the screen offer to send again.
 */
const done = { state: 'done', total: 10, sent: 8, failed: 2, removed: 0 };

let root: HTMLElement;

beforeEach(() => {
  // Only the timers that polling uses are faked; promises go on running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  root = document.createElement('div');
  // Attached to the document because requestSubmit does nothing on a form outside one. Replacing
  // the children also removes the previous test's root.
  document.body.replaceChildren(root);
});

afterEach(() => {
  vi.useRealTimers();
});

function mount(routes: Parameters<typeof fakeServer>[0]) {
  const server = fakeServer(routes);
  const screen = new NotificationsScreen({
    api: new AdminApi(server.fetcher),
    signedIn: () => undefined,
    sentence: sentenceOf,
  });
  screen.mount(root);
  return { server, screen };
}

/** Runs the answers' promises between fake timer steps. */
async function flush(): Promise<void> {
  // Ten turns let a chain of awaits finish without moving the clock, so no poll is set off by it.
  for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
}

describe('a push being sent', () => {
  it('shows its progress each second until it is done, then offers the failed again', async () => {
    const { server } = mount({
      'GET notifications': [200, { pushConfigured: true, notifications: [entry(sending)] }],
      'GET notifications/4': [200, entry(sending)],
    });
    await flush();
    expect(root.querySelector('progress')?.getAttribute('value')).toBe('5');
    expect(root.textContent).not.toContain('Enviar de nuevo a los que fallaron');

    // The first poll still finds the push being sent, so the screen must set another. The route
    // changes only afterwards, and the second poll gets the finished push.
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    server.on('GET notifications/4', [200, entry(done)]);
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect(root.querySelector('progress')).toBeNull();
    expect(root.querySelector('[role="status"]')?.textContent).toBe(
      'Envío terminado a 10 teléfonos: enviadas 8, fallidas 2, eliminadas 0.',
    );
    expect(root.textContent).toContain('Enviar de nuevo a los que fallaron');

    // Five more seconds must add no request to those counted here: a finished push is not asked
    // about again.
    const polls = server.requests.filter((request) => request.path === 'notifications/4').length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(server.requests.filter((request) => request.path === 'notifications/4')).toHaveLength(
      polls,
    );
  });

  it('stops asking once the screen is left', async () => {
    const { server, screen } = mount({
      'GET notifications': [200, { pushConfigured: true, notifications: [entry(sending)] }],
      'GET notifications/4': [200, entry(sending)],
    });
    await flush();
    // Left before the first second is over, with a poll already waiting; only the list request may
    // remain.
    screen.leave();
    await vi.advanceTimersByTimeAsync(5000);
    expect(server.requests.map((request) => request.path)).toEqual(['notifications']);
  });
});

describe('sending', () => {
  it('asks for a push only where the server can send one', async () => {
    const { server } = mount({
      'GET notifications': [200, { pushConfigured: false, notifications: [] }],
      'POST notifications': [201, { id: 5 }],
      'GET notifications/5': [200, entry(null)],
    });
    await flush();
    expect(root.querySelector('input[type="checkbox"]')).toBeNull();
    const field = root.querySelector('textarea');
    if (!field) throw new Error('no message field');
    field.value = '  Hola <b>a todos</b>  ';
    // The screen keeps its own draft, filled by its input handler, so setting the value alone
    // would not reach it.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    // The tags come back as plain characters, which shows that the preview does not turn a message
    // into markup.
    expect(root.querySelector('.preview .pushMessage')?.textContent.trim()).toBe(
      'Hola <b>a todos</b>',
    );
    root.querySelector('form')?.requestSubmit();
    await flush();
    // The message is trimmed, and push is false although the screen's own choice starts as true,
    // because the server cannot send one.
    expect(server.requests.find((request) => request.method === 'POST')?.body).toEqual({
      message: 'Hola <b>a todos</b>',
      push: false,
    });
  });
});

/*
 * Checks the contact view by opening it in a mounted frame, typing into its fields by name and
 * dispatching a submit. Requests wait in a pending server until the test answers or fails them,
 * and the test settles before looking at the outcome. Success shows as a change of address to
 * home, failure as a call of the no-connection prompt; the doubles for both are renewed before
 * each test. The retry tests swap in another history, because whether typed text comes back
 * depends on the addresses passed through. The last test opens and closes the terms sheet.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { restorePlatform, usePlatform } from '../platform/index.ts';
import type { AddressHistory } from '../platform/history.ts';
import { isLoadingShown, showLoading } from '../platform/loadingMask.ts';
import { state } from '../state.ts';
import { Util } from '../util.ts';
import { ContactView } from './contact.ts';
import { fakeHistory } from '../testing/fakePlatform.ts';
import { mountFrame, openView, pendingServer, settle } from '../testing/viewTestKit.ts';

/**
 * vi.mock is hoisted above the imports, so its factory needs a function that is created just as
 * early.
 */
const closeLowerPart = vi.hoisted(() => vi.fn());
vi.mock('../header.ts', () => ({ closeLowerPart }));

/**
 * Keys stand in form order, since the sending test compares the request with these entries as a
 * list. The empty phone covers an optional text left blank: it is still sent, with an empty value.
 */
const typed: Record<string, string> = {
  full_name: 'María Fernanda Ruiz',
  identification: '52123456',
  birth_date: '12/03/1985',
  email: 'maria.ruiz@correo.example',
  city: 'Bogotá',
  mobile: '3005550123',
  phone: '',
  comment: '¿Cuándo abren la sede de Suba?',
};

function field(name: string): HTMLInputElement | HTMLTextAreaElement {
  const found = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(
    `#contactForm [name="${name}"]`,
  );
  if (!found) throw new Error(`no field ${name}`);
  return found;
}

function fillForm(): void {
  for (const [name, value] of Object.entries(typed)) field(name).value = value;
}

function send(): void {
  // A dispatched event skips the browser's own check of required fields, so the listener runs even
  // on an incomplete form. It is cancelable so that preventDefault takes effect.
  document.getElementById('contactForm')?.dispatchEvent(new Event('submit', { cancelable: true }));
}

function openContact(): ContactView {
  const view = openView((services) => new ContactView(services));
  return view;
}

let prompt: MockInstance<() => void>;
let setAddress: ReturnType<typeof vi.fn<AddressHistory['set']>>;

beforeEach(() => {
  mountFrame();
  prompt = vi.spyOn(Util, 'noConnectionMessage').mockImplementation(() => undefined);
  setAddress = vi.fn<AddressHistory['set']>();
  usePlatform({
    history: {
      // The address stands still here: set just records its calls, so a test can see a move to
      // home while the form stays in the page.
      current: () => 'contact',
      set: setAddress,
      onChange: vi.fn(),
      back: vi.fn(),
      hasEarlier: () => true,
    },
  });
});

afterEach(() => {
  restorePlatform();
  vi.restoreAllMocks();
  // This mock outlives the single test, and the opening test expects exactly one call.
  closeLowerPart.mockClear();
  state.currentPage = null;
});

describe('opening the contact screen', () => {
  it('shows an empty form with both boxes ticked and the focus on the name', () => {
    // Put up beforehand, so that the later check proves that opening the screen takes the mask
    // away.
    showLoading('Cargando contenido');
    openContact();
    const panel = document.getElementById('contact');
    expect(panel?.hidden).toBe(false);
    expect(panel?.querySelector('h1')?.textContent).toBe('CONTÁCTANOS');
    expect(document.activeElement).toBe(field('full_name'));
    expect((field('subscribed') as HTMLInputElement).checked).toBe(true);
    expect((field('accept') as HTMLInputElement).checked).toBe(true);
    expect(Object.keys(typed).every((name) => field(name).value === '')).toBe(true);
    expect(isLoadingShown()).toBe(false);
    expect(closeLowerPart).toHaveBeenCalledTimes(1);
    expect(document.getElementById('content')?.classList.contains('nativeScroll')).toBe(true);
  });

  it('marks every field but the phone and the boxes as required', () => {
    openContact();
    const required = [...document.querySelectorAll('#contactForm [required]')].map((element) =>
      element.getAttribute('name'),
    );
    // Compares order as well as names, so moving a required field within the form breaks this too.
    expect(required).toEqual([
      'full_name',
      'identification',
      'birth_date',
      'email',
      'city',
      'mobile',
      'comment',
    ]);
  });
});

describe('sending the form', () => {
  // Each row ends with the pairs expected after the typed texts. An unticked box adds no pair at
  // all, so with both unticked the list is empty.
  it.each([
    [
      'both boxes ticked',
      true,
      true,
      [
        ['subscribed', 'yes'],
        ['accept', 'ok'],
      ],
    ],
    ['subscribed unticked', false, true, [['accept', 'ok']]],
    ['accept unticked', true, false, [['subscribed', 'yes']]],
    ['both unticked', false, false, []],
  ])('sends the fields in form order with %s', (_case, subscribed, accept, boxes) => {
    const server = pendingServer();
    openContact();
    fillForm();
    (field('subscribed') as HTMLInputElement).checked = subscribed;
    (field('accept') as HTMLInputElement).checked = accept;
    send();
    // Read without settling: the request must be out by the time the submit handler returns.
    expect(server.to('comment').fields).toEqual([...Object.entries(typed), ...boxes]);
  });

  it('goes home on a "success" answer, whatever else it holds', async () => {
    const server = pendingServer();
    openContact();
    fillForm();
    send();
    server.to('comment').answer('{"status":"success","id":12}');
    await settle();
    expect(setAddress).toHaveBeenCalledExactlyOnceWith('home');
    expect(prompt).not.toHaveBeenCalled();
  });

  // Four different endings that must look the same to the member: one prompt, no change of address
  // and the form still as typed.
  it.each([
    ['another status', (r: { answer(b: string): void }) => r.answer('{"status":"error"}')],
    ['no status', (r: { answer(b: string): void }) => r.answer('{}')],
    ['an empty answer', (r: { answer(b: string): void }) => r.answer('')],
    ['a failed request', (r: { fail(): void }) => r.fail()],
  ])('prompts on %s and keeps what was typed', async (_case, reply) => {
    const server = pendingServer();
    openContact();
    fillForm();
    send();
    reply(server.to('comment'));
    await settle();
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(setAddress).not.toHaveBeenCalled();
    expect(field('full_name').value).toBe(typed.full_name);
    expect(field('comment').value).toBe(typed.comment);
  });

  it.each([
    ['a failure', (r: { fail(): void }) => r.fail()],
    ['a refusal', (r: { answer(b: string): void }) => r.answer('{"status":"error"}')],
    ['a "success" answer', (r: { answer(b: string): void }) => r.answer('{"status":"success"}')],
  ])('sends nothing more while a send is on its way, until %s', async (_case, reply) => {
    const server = pendingServer();
    openContact();
    fillForm();
    const button = document.querySelector('#contact .contactSend');
    expect(button?.getAttribute('aria-disabled')).toBeNull();
    send();
    send();
    send();
    // Three submits must make one request; after the reply, the fourth submit makes the second.
    // This holds for success too, since the recorded history leaves the form open.
    const comments = () => server.requests.filter((r) => r.path === 'comment');
    expect(comments()).toHaveLength(1);
    expect(button?.getAttribute('aria-disabled')).toBe('true');

    reply(server.to('comment'));
    await settle();
    expect(button?.getAttribute('aria-disabled')).toBeNull();
    send();
    expect(comments()).toHaveLength(2);
  });
});

describe('the retry of a failed send', () => {
  /** Sends the typed form, with `subscribed` unticked, and lets the send fail. */
  /** The screen built anew; the router has removed the previous panel by then. */
  function reopen(): void {
    document.getElementById('contact')?.remove();
    openContact();
  }

  async function failedSend(): Promise<void> {
    const server = pendingServer();
    openContact();
    fillForm();
    // The box starts ticked, so an unticked one after reopening can only come from the kept draft.
    (field('subscribed') as HTMLInputElement).checked = false;
    send();
    server.to('comment').fail();
    await settle();
    expect(prompt).toHaveBeenCalledTimes(1);
  }

  it('builds the screen again with what was typed, writing none of it to storage', async () => {
    const history = fakeHistory('contact');
    // Replaces the history set up in beforeEach, whose current address does not follow set.
    usePlatform({ history });
    await failedSend();
    // Passing through temp and back counts as the retry, and the draft survives it; the next test
    // goes by way of home and loses it.
    history.set('temp');
    history.set('contact');
    reopen();
    expect(Object.entries(typed).filter(([name, value]) => field(name).value !== value)).toEqual(
      [],
    );
    expect((field('subscribed') as HTMLInputElement).checked).toBe(false);
    expect((field('accept') as HTMLInputElement).checked).toBe(true);
    expect([window.localStorage.length, window.sessionStorage.length]).toEqual([0, 0]);

    // Kept for that one retry: the next visit starts empty.
    history.set('home');
    history.set('contact');
    reopen();
    expect(field('full_name').value).toBe('');
  });

  it('keeps nothing once the member has gone elsewhere', async () => {
    const history = fakeHistory('contact');
    usePlatform({ history });
    await failedSend();
    history.set('home');
    history.set('contact');
    reopen();
    expect(Object.keys(typed).every((name) => field(name).value === '')).toBe(true);
    expect((field('subscribed') as HTMLInputElement).checked).toBe(true);
  });
});

describe('the terms sheet', () => {
  it('opens from the link without leaving the screen and closes with its button', () => {
    openContact();
    const sheet = document.querySelector<HTMLElement>('#contact .termsSheet');
    expect(sheet?.hidden).toBe(true);
    const link = document.querySelector<HTMLElement>('#contact .termsLink');
    // Without cancelable, defaultPrevented would stay false whatever the handler did; bubbles lets
    // a listener higher up in the panel hear the click.
    const opening = new MouseEvent('click', { bubbles: true, cancelable: true });
    link?.dispatchEvent(opening);
    expect(opening.defaultPrevented).toBe(true);
    expect(sheet?.hidden).toBe(false);
    expect(sheet?.textContent).toContain('Ley 1581 de 2012');
    expect(sheet?.querySelectorAll('li')).toHaveLength(2);

    document
      .querySelector<HTMLElement>('#contact .closeModal')
      ?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(sheet?.hidden).toBe(true);
  });
});

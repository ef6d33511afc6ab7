/*
 * Runs `FramePreview` against fake windows that record what is posted to them and deliver messages
 * on demand. The tests follow a preview from the decision to enter it, through numbered questions
 * posted to the parent, to the answers that settle the waiting promises. Messages from the wrong
 * window, origin or frame value must leave those promises pending.
 */
import { describe, expect, it } from 'vitest';
import { FramePreview, type FrameWindow, PreviewFailedError } from './framePreview.ts';

const APP = 'https://afiliados.example';
const ASKED = { type: 'tovarin-preview-ask', frame: '3' };
const ANSWERED = { type: 'tovarin-preview-answer', frame: '3' };

interface FakeWindow extends FrameWindow {
  parent: FakeWindow;
  posted: { message: unknown; targetOrigin: string }[];
  hear(data: unknown, from: FakeWindow | null, origin?: string): void;
}

/** A window at an origin; reading its location from another origin throws, as browsers do. */
function fakeWindow(origin: string, search = '', parent?: FakeWindow): FakeWindow {
  // `hear` calls these listeners synchronously, so an answer is handled before the test's next
  // line runs.
  const listeners: ((event: MessageEvent) => void)[] = [];
  const own: FakeWindow = {
    location: { search, origin },
    parent: parent ?? (undefined as unknown as FakeWindow),
    posted: [],
    addEventListener: (_type, listener) => listeners.push(listener),
    postMessage: (message, targetOrigin) => own.posted.push({ message, targetOrigin }),
    hear: (data, from, sender = APP) => {
      const event = { data, source: from, origin: sender } as unknown as MessageEvent;
      for (const listener of listeners) listener(event);
    },
  };
  // A window that is no frame is its own parent, as in browsers; `adminParent` recognises a top
  // window by that. The link can be set only once `own` exists.
  if (parent === undefined) own.parent = own;
  return own;
}

function otherOrigin(): FakeWindow {
  const other = fakeWindow('https://otro.example');
  // A getter that throws takes the place of the readable location, which leads `adminParent`
  // through its catch branch.
  Object.defineProperty(other, 'location', {
    get: () => {
      throw new DOMException('Blocked a frame with origin', 'SecurityError');
    },
  });
  return other;
}

describe('the staff preview of a draft', () => {
  it.each([
    { what: 'an address without "?preview"', frame: () => fakeWindow(APP, '', fakeWindow(APP)) },
    { what: 'a window that is no frame', frame: () => fakeWindow(APP, '?preview=1') },
    { what: 'a frame of another site', frame: () => fakeWindow(APP, '?preview=1', otherOrigin()) },
    {
      what: 'a frame of a page of another origin that can be read',
      frame: () => fakeWindow(APP, '?preview=1', fakeWindow('https://otro.example')),
    },
  ])('is not entered in $what', ({ frame }) => {
    expect(FramePreview.of(frame())).toBeNull();
  });

  it('asks the admin’s page, of its own origin alone, and hears its answers only', async () => {
    const admin = fakeWindow(APP);
    const frame = fakeWindow(APP, '?preview=3', admin);
    const preview = FramePreview.of(frame);
    expect(preview).not.toBeNull();
    const agreement = preview?.answer('agreement/12');
    const notifications = preview?.answer('notifications');
    // Questions are numbered from 1 within one preview, and each is posted before `answer`
    // returns. The frame value is the text '3', just as the address gives it.
    expect(admin.posted).toEqual([
      { message: { ...ASKED, asked: 1, path: 'agreement/12' }, targetOrigin: APP },
      { message: { ...ASKED, asked: 2, path: 'notifications' }, targetOrigin: APP },
    ]);
    // Each forged message carries a valid question number. The first has both window and origin
    // wrong, the second only the origin, the third only the window. Had one been accepted, its
    // text would have settled the promise first, and a promise settles once, so 'Falso' would show
    // below.
    const forged = { ...ANSWERED, asked: 1, answer: '{"name":"Falso"}' };
    frame.hear(forged, otherOrigin(), 'https://otro.example');
    frame.hear(forged, admin, 'https://otro.example');
    frame.hear(forged, fakeWindow(APP), APP);
    // An answer for the page the frame showed before this one.
    frame.hear({ ...forged, frame: '2' }, admin);
    // Answers arrive in the reverse order of the questions: the number, not the arrival, picks the
    // promise. Null is a valid answer and means that the server is to be asked.
    frame.hear({ ...ANSWERED, asked: 2, answer: null }, admin);
    frame.hear({ ...ANSWERED, asked: 1, answer: '{"name":"Nuevo"}' }, admin);
    await expect(agreement).resolves.toBe('{"name":"Nuevo"}');
    await expect(notifications).resolves.toBeNull();
  });

  it('fails the request when the admin’s page could not work the preview out', async () => {
    const admin = fakeWindow(APP);
    const frame = fakeWindow(APP, '?preview=3', admin);
    const asked = FramePreview.of(frame)?.answer('categories/3/10');
    // An answer that is neither a text nor null rejects the request.
    frame.hear({ ...ANSWERED, asked: 1, answer: { failed: true } }, admin);
    await expect(asked).rejects.toBeInstanceOf(PreviewFailedError);
  });
});

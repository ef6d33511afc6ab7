/*
 * Checks the push callbacks and the registration against fakes of the HTTP, push and host
 * services. Events are handed straight to `onNotificationGCM`, and the posted form shows whether a
 * device was recorded. Registration is checked by the arguments given to the push service and by
 * the callback left on `window`. The fakes and spies are undone after each test, while the
 * `window` property outlives a test and is deleted before each registration test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config, settings } from '../data/config.ts';
import { restorePlatform, usePlatform } from '../platform/index.ts';
import type { Http } from '../platform/http.ts';
import type { Push } from '../platform/push.ts';
import { errorHandler, onNotificationGCM, registerPush, successHandler } from './push.ts';

/**
 * Installs an HTTP service whose posts all give the same promise, and returns the post mock for
 * the assertions. A rejected promise plays a failed request.
 */
function fakeHttp(answer: Promise<string> = Promise.resolve('{}')) {
  const postForm = vi.fn<Http['postForm']>(() => answer);
  const get = vi.fn<Http['get']>(() => Promise.resolve(''));
  usePlatform({ http: { get, postForm } });
  return postForm;
}

function fakePush(available: boolean) {
  const register = vi.fn<Push['register']>();
  usePlatform({ push: { available: () => available, register } });
  return register;
}

afterEach(() => {
  restorePlatform();
  vi.restoreAllMocks();
});

describe('push events', () => {
  it('records the device once for a "registered" event with an id', () => {
    const postForm = fakeHttp();
    onNotificationGCM({ event: 'registered', regid: 'APA91b-xyz' });
    expect(postForm).toHaveBeenCalledTimes(1);
    expect(postForm).toHaveBeenCalledWith(`${Config.server}devices`, [
      ['uuid', 'APA91b-xyz'],
      ['android', 'yes'],
    ]);
  });

  // The first two rows have the right event and fail on the id. The message and the unknown kind
  // carry a usable id, so only their event name can stop them. The bare text "registered" is no
  // record and is dropped before any field is read.
  it.each([
    ['registered with an empty id', { event: 'registered', regid: '' }],
    ['registered without an id', { event: 'registered' }],
    ['a message', { event: 'message', message: 'Hola', regid: 'APA91b-xyz' }],
    ['an error', { event: 'error', msg: 'SERVICE_NOT_AVAILABLE' }],
    ['an unknown kind', { event: 'unregistered', regid: 'APA91b-xyz' }],
    ['no object at all', 'registered'],
  ])('ignores %s', (_case, event) => {
    const postForm = fakeHttp();
    onNotificationGCM(event);
    expect(postForm).not.toHaveBeenCalled();
  });

  it('stays silent when the device record fails', async () => {
    const alert = vi.fn();
    usePlatform({ host: { onDeviceReady: vi.fn(), reload: vi.fn(), alert } });
    fakeHttp(Promise.reject(new Error('no answer')));
    onNotificationGCM({ event: 'registered', regid: 'APA91b-xyz' });
    // A rejection reaches its handlers in later microtasks. Without these waits the check would
    // run before any handler had a chance to alert, and would prove nothing.
    await Promise.resolve();
    await Promise.resolve();
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('registration', () => {
  beforeEach(() => {
    // `registerPush` writes this property on the shared `window`; a value left by an earlier test
    // would satisfy the check below without this call having set it.
    delete (window as { onNotificationGCM?: unknown }).onNotificationGCM;
  });

  it('registers with both callbacks, the sender and the event callback name', () => {
    const register = fakePush(true);
    registerPush();
    // The event callback is passed by name, not as a function, so the name given here and the
    // property on `window` must stay the same.
    expect(register).toHaveBeenCalledWith(successHandler, errorHandler, {
      senderID: settings.pushSender,
      ecb: 'onNotificationGCM',
    });
    expect((window as { onNotificationGCM?: unknown }).onNotificationGCM).toBe(onNotificationGCM);
  });

  it('is skipped without a push service, with no alert', () => {
    const alert = vi.fn();
    usePlatform({ host: { onDeviceReady: vi.fn(), reload: vi.fn(), alert } });
    const register = fakePush(false);
    registerPush();
    // An unavailable service stops the call before `register`, though the event callback has
    // already been put on `window` by then.
    expect(register).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  it('alerts the error text on a failed registration and logs success only for debugging', () => {
    const alert = vi.fn();
    usePlatform({ host: { onDeviceReady: vi.fn(), reload: vi.fn(), alert } });
    // Replaces the console output with nothing, so that the call can be counted without printing.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    errorHandler('SERVICE_NOT_AVAILABLE');
    successHandler('OK');
    // Exactly one alert after both handlers have run means that the success handler raised none.
    expect(alert).toHaveBeenCalledExactlyOnceWith('SERVICE_NOT_AVAILABLE');
    expect(debug).toHaveBeenCalledTimes(1);
  });
});

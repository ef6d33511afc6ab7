/*
 * Drives the Capacitor adapters with hand-made plugin objects, so no native shell is needed. A
 * test builds an adapter around a fake, calls it through the app's callback-style interface, lets
 * the pending promises run out, and then checks both sides: what the plugin was asked and what the
 * callbacks received. The adapters return nothing that can be awaited, so checks on their later
 * effects come after a call to `settle`. Failing plugins are covered beside working ones, since
 * the adapters must turn a rejection into a callback or swallow it.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserHost } from './host.ts';
import { capacitorBrowserWindow, type BrowserPluginLike } from './capacitorBrowser.ts';
import { capacitorDialogHost } from './capacitorDialog.ts';
import { capacitorGeolocation } from './capacitorGeolocation.ts';
import { capacitorPush, type PushNotificationsLike } from './capacitorPush.ts';
import { showShellStart } from './capacitorStartScreen.ts';

/**
 * A zero timer fires only after the queued promise callbacks have run, including those they queue
 * in turn, so one call covers a whole chain of awaits on promises that are already resolved.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const handle = { remove: () => Promise.resolve() };

describe('geolocation on the Geolocation plugin', () => {
  // The adapter passes a given limit on as it is, 15000 staying 15000; only a missing one is
  // replaced, because leaving the option out would let the plugin apply its own limit.
  it.each([
    ['with the screen time limit', 15000, 15000],
    ['without one, beyond the plugin default of 10 s', undefined, 2_147_483_647],
  ])('asks for one fix %s', async (_case, limit, expected) => {
    const getCurrentPosition = vi.fn(() =>
      Promise.resolve({ coords: { latitude: 4.6097, longitude: -74.0817 } }),
    );
    const found = vi.fn();
    capacitorGeolocation({ getCurrentPosition }).currentPosition(found, vi.fn(), limit);
    await settle();
    // Only the timeout is compared here; the accuracy and age options may change without breaking
    // this test.
    expect(getCurrentPosition).toHaveBeenCalledWith(expect.objectContaining({ timeout: expected }));
    expect(found).toHaveBeenCalledWith({ lat: 4.6097, lng: -74.0817 });
  });

  // The adapter hands on the `message` of an `Error`, not the object, so the failure callback
  // receives plain text.
  it('reports a refused or timed-out fix by its message', async () => {
    const failed = vi.fn();
    capacitorGeolocation({
      getCurrentPosition: () => Promise.reject(new Error('Location permission was denied')),
    }).currentPosition(vi.fn(), failed);
    await settle();
    expect(failed).toHaveBeenCalledWith('Location permission was denied');
  });
});

describe('the in-app window on the Browser plugin', () => {
  // Stands in for the plugin's single window: `finish` plays its closing by calling the listeners
  // still registered, and `remove` takes one out, as the handle of the real plugin would.
  function fakeBrowser() {
    const finished: (() => void)[] = [];
    const plugin = {
      open: vi.fn(() => Promise.resolve()),
      close: vi.fn(() => Promise.resolve()),
      addListener: vi.fn((_event: 'browserFinished', listener: () => void) => {
        finished.push(listener);
        return Promise.resolve({
          remove: () => {
            finished.splice(finished.indexOf(listener), 1);
            return Promise.resolve();
          },
        });
      }),
    } satisfies BrowserPluginLike;
    // Runs over a copy, so a listener taken out during the round could not make the loop skip the
    // next one.
    return { plugin, finish: () => [...finished].forEach((listener) => listener()) };
  }

  it('opens the address, tells its exit once, and closes', async () => {
    const { plugin, finish } = fakeBrowser();
    const exit = vi.fn();
    const opened = capacitorBrowserWindow(plugin).open('https://www.facebook.com/sharer.php');
    opened.onExit(exit);
    expect(plugin.open).toHaveBeenCalledWith({ url: 'https://www.facebook.com/sharer.php' });
    await settle();
    finish();
    // The adapter removes its listener through the promise of the handle, hence a moment after the
    // exit was told. Without this wait the second `finish` would still find the listener and call
    // `exit` twice.
    await settle();
    finish();
    expect(exit).toHaveBeenCalledOnce();
    opened.close();
    expect(plugin.close).toHaveBeenCalledOnce();
  });
});

describe('the alert on the Dialog plugin', () => {
  // Both outcomes must lead to `closed`: a caller that waits for the alert would otherwise be
  // stuck when the dialog cannot be shown.
  it.each([
    ['closed by the member', () => Promise.resolve()],
    ['failing', () => Promise.reject(new Error('no activity'))],
  ])('shows the text and goes on once %s', async (_case, answer) => {
    const alert = vi.fn(answer);
    const closed = vi.fn();
    capacitorDialogHost({ alert }, browserHost).alert('No pudimos ubicarte', closed);
    expect(alert).toHaveBeenCalledWith({
      title: 'Tovarin',
      message: 'No pudimos ubicarte',
      buttonTitle: 'Aceptar',
    });
    // Checked in the same turn as the call, when no promise callback can have run yet: the app
    // goes on after the answer, not on showing the alert.
    expect(closed).not.toHaveBeenCalled();
    await settle();
    expect(closed).toHaveBeenCalledOnce();
  });
});

describe('push registration on the PushNotifications plugin', () => {
  // `receive` is the answer to the permission request. One listener is kept per event name, and
  // `emit` does nothing for an event without one. The `never` payload lets listeners of different
  // payload types share the map, which is why `emit` needs its cast.
  function fakePush(receive: string) {
    const listeners = new Map<string, (payload: never) => void>();
    const register = vi.fn(() => Promise.resolve());
    const plugin: PushNotificationsLike = {
      requestPermissions: () => Promise.resolve({ receive }),
      register,
      addListener: (event: string, listener: (payload: never) => void) => {
        listeners.set(event, listener);
        return Promise.resolve(handle);
      },
    };
    return {
      plugin,
      register,
      emit: (event: string, payload: unknown) => listeners.get(event)?.(payload as never),
    };
  }

  it('hands the token to the named event callback as a "registered" event', async () => {
    const { plugin, register, emit } = fakePush('granted');
    const events: unknown[] = [];
    const success = vi.fn();
    // The lookup by name is passed in, so the test needs no global function on `window`.
    capacitorPush(plugin, (name) =>
      name === 'onNotificationGCM' ? (event) => events.push(event) : undefined,
    ).register(success, vi.fn(), { senderID: '1234567890123', ecb: 'onNotificationGCM' });
    await settle();
    expect(register).toHaveBeenCalledOnce();
    expect(success).toHaveBeenCalledOnce();
    // The token comes by this event and not from `register`, whose promise carries no value;
    // `success` has therefore been called before any token exists.
    emit('registration', { value: 'fcm-token-1' });
    expect(events).toEqual([{ event: 'registered', regid: 'fcm-token-1' }]);
  });

  it('passes a registration error to the failure callback', async () => {
    const { plugin, emit } = fakePush('granted');
    const failure = vi.fn();
    capacitorPush(plugin, () => undefined).register(vi.fn(), failure, {
      senderID: '1',
      ecb: 'onNotificationGCM',
    });
    await settle();
    // This failure arrives as an event after `register` itself resolved, a separate path from a
    // rejected plugin call.
    emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    expect(failure).toHaveBeenCalledWith('SERVICE_NOT_AVAILABLE');
  });

  // Any answer but "granted" ends the registration before a listener is added, without an error.
  it('does not register, nor complain, when the member refused notifications', async () => {
    const { plugin, register } = fakePush('denied');
    const failure = vi.fn();
    capacitorPush(plugin, () => undefined).register(vi.fn(), failure, {
      senderID: '1',
      ecb: 'onNotificationGCM',
    });
    await settle();
    expect(register).not.toHaveBeenCalled();
    expect(failure).not.toHaveBeenCalled();
  });
});

describe('the launch screen and the status bar', () => {
  it('hides the launch screen at once and colours the bar, also when a plugin fails', async () => {
    // The rejection must be swallowed by the adapter; left unhandled, it would make the test run
    // fail.
    const hide = vi.fn(() => Promise.reject(new Error('gone')));
    const setBackgroundColor = vi.fn(() => Promise.resolve());
    showShellStart({ hide }, { setStyle: () => Promise.resolve(), setBackgroundColor });
    await settle();
    expect(hide).toHaveBeenCalledWith({ fadeOutDuration: 0 });
    expect(setBackgroundColor).toHaveBeenCalledWith({ color: '#0b3a75' });
    // A shell without these plugins passes undefined for both, and each call is then skipped.
    expect(() => showShellStart(undefined, undefined)).not.toThrow();
  });
});

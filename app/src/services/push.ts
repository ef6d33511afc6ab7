// Registration with the push service at every start, and the device record on the server.
import { isRecord } from '../data/readers.ts';
import { recordDevice } from '../data/api.ts';
import { settings } from '../data/config.ts';
import { platform } from '../platform/index.ts';

/** The name under which the push service looks up the event callback. */
const PUSH_EVENT_CALLBACK = 'onNotificationGCM';

type PushEventCallback = (event: unknown) => void;

interface PushCallbackWindow extends Window {
  [PUSH_EVENT_CALLBACK]?: PushEventCallback;
}

/** The member sees nothing of a successful registration. */
export function successHandler(result: unknown): void {
  console.debug('push registration', result);
}

export function errorHandler(error: unknown): void {
  platform.host.alert(String(error));
}

/** Only a "registered" event with a registration id does anything: it records the device. */
export function onNotificationGCM(event: unknown): void {
  if (!isRecord(event) || event.event !== 'registered') return;
  const regid = event.regid;
  if (typeof regid !== 'string' || regid === '') return;
  // The device record is a background request: a failure is neither shown nor repeated.
  recordDevice(regid).catch(() => undefined);
}

/** Registers with the push service when the host offers one; skipped silently otherwise. */
export function registerPush(): void {
  (window as PushCallbackWindow)[PUSH_EVENT_CALLBACK] = onNotificationGCM;
  if (!platform.push.available()) return;
  platform.push.register(successHandler, errorHandler, {
    senderID: settings.pushSender,
    ecb: PUSH_EVENT_CALLBACK,
  });
}

// Push registration through Capacitor's PushNotifications plugin, speaking to the app as the
// Cordova-style plugin does: the token arrives at the named event callback as "registered".
import type { Push } from './push.ts';

interface ListenerHandle {
  remove(): Promise<void>;
}

export interface PushNotificationsLike {
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  addListener(
    event: 'registration',
    listener: (token: { value: string }) => void,
  ): Promise<ListenerHandle>;
  addListener(
    event: 'registrationError',
    listener: (error: { error: string }) => void,
  ): Promise<ListenerHandle>;
}

type EventCallback = (event: unknown) => void;

/** The global function of that name, as the Cordova-style plugin finds it. */
function windowCallback(name: string): EventCallback | undefined {
  const found: unknown = Reflect.get(window, name);
  if (typeof found !== 'function') return undefined;
  return (event) => {
    Reflect.apply(found, window, [event]);
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function capacitorPush(
  plugin: PushNotificationsLike,
  callbackNamed: (name: string) => EventCallback | undefined = windowCallback,
): Push {
  return {
    available: () => true,
    register(success, failure, options) {
      const deliver = (event: unknown): void => callbackNamed(options.ecb)?.(event);
      const run = async (): Promise<void> => {
        // A member who refused notifications sees no error: registration waits for their consent.
        const { receive } = await plugin.requestPermissions();
        if (receive !== 'granted') return;
        await plugin.addListener('registration', (token) => {
          deliver({ event: 'registered', regid: token.value });
        });
        await plugin.addListener('registrationError', (error) => failure(error.error));
        await plugin.register();
        success('registered');
      };
      run().catch((error: unknown) => failure(messageOf(error)));
    },
  };
}

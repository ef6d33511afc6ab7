// The host services the app reaches, one place to swap them for fakes in tests.
import { browserHost, type Host } from './host.ts';
import { browserHistory, type AddressHistory } from './history.ts';
import { localStore, sessionStore, type KeyValueStorage } from './storage.ts';
import { browserHttp, type Http } from './http.ts';
import { browserGeolocation, type Geolocation } from './geolocation.ts';
import { browserWindow, type BrowserWindow } from './browserWindow.ts';
import { browserPush, type Push } from './push.ts';

export interface Platform {
  host: Host;
  history: AddressHistory;
  storage: KeyValueStorage;
  session: KeyValueStorage;
  http: Http;
  geolocation: Geolocation;
  browserWindow: BrowserWindow;
  push: Push;
}

export const browserPlatform: Readonly<Platform> = {
  host: browserHost,
  history: browserHistory,
  storage: localStore,
  session: sessionStore,
  http: browserHttp,
  geolocation: browserGeolocation,
  browserWindow,
  push: browserPush,
};

/** The services in use. Read its fields at call time, never keep them, so that fakes take effect. */
export const platform: Platform = { ...browserPlatform };

/** Replaces some services (tests); `restorePlatform` brings the browser's back. */
export function usePlatform(services: Partial<Platform>): void {
  Object.assign(platform, services);
}

export function restorePlatform(): void {
  Object.assign(platform, browserPlatform);
}

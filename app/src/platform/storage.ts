// Texts kept on the device by key.

export interface KeyValueStorage {
  get(key: string): string | null;
  /** Throws when the text cannot be stored (for instance a full storage). */
  set(key: string, value: string): void;
  remove(key: string): void;
}

function webStorage(area: () => Storage): KeyValueStorage {
  return {
    get: (key) => area().getItem(key),
    set: (key, value) => area().setItem(key, value),
    remove: (key) => area().removeItem(key),
  };
}

/** Survives restarts: favourites and the tutorial flag. */
export const localStore: KeyValueStorage = webStorage(() => window.localStorage);

/** Lives as long as the browser tab: marks that survive the app's own reloads only. */
export const sessionStore: KeyValueStorage = webStorage(() => window.sessionStorage);

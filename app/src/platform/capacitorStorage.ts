// Storage on Capacitor's Preferences, which a phone keeps when it clears a web view's storage.
import type { KeyValueStorage } from './storage.ts';

export interface PreferencesLike {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  keys(): Promise<{ keys: string[] }>;
}

const ignore = (): void => undefined;

/**
 * Reads every kept text once, so that the app's reads stay synchronous; writes go to the web
 * view's storage first (whose refusal the caller is told of) and then to Preferences. A text
 * that only the web view's storage holds (the first start in the shell) moves to Preferences.
 */
export async function preferencesStorage(
  preferences: PreferencesLike,
  webView: KeyValueStorage,
  movedKeys: readonly string[],
): Promise<KeyValueStorage> {
  const texts = new Map<string, string>();
  const { keys } = await preferences.keys();
  for (const key of new Set([...keys, ...movedKeys])) {
    const { value } = await preferences.get({ key });
    if (value !== null) {
      texts.set(key, value);
      try {
        webView.set(key, value);
      } catch {
        // The web view's copy is a convenience; Preferences holds the text.
      }
      continue;
    }
    const local = webView.get(key);
    if (local === null) continue;
    texts.set(key, local);
    await preferences.set({ key, value: local });
  }
  return {
    get: (key) => texts.get(key) ?? null,
    set(key, value) {
      webView.set(key, value);
      texts.set(key, value);
      preferences.set({ key, value }).catch(ignore);
    },
    remove(key) {
      webView.remove(key);
      texts.delete(key);
      preferences.remove({ key }).catch(ignore);
    },
  };
}

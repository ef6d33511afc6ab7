/*
 * Checks the storage that answers reads from memory while keeping its texts in both Preferences
 * and the web view. Each test seeds the two fakes, builds the storage over them, which does the
 * loading and moving, and then compares what it answers with what the fakes hold.
 */
import { describe, expect, it } from 'vitest';
import { fakeStorage } from '../testing/fakePlatform.ts';
import { preferencesStorage, type PreferencesLike } from './capacitorStorage.ts';

/**
 * Exposes the held texts, so a test can look at them without going through the storage.
 */
interface FakePreferences extends PreferencesLike {
  readonly texts: Map<string, string>;
}

function fakePreferences(initial: Record<string, string> = {}): FakePreferences {
  const texts = new Map(Object.entries(initial));
  return {
    texts,
    // A missing key gives null, which is what makes the loader turn to the web view.
    get: ({ key }) => Promise.resolve({ value: texts.get(key) ?? null }),
    set: ({ key, value }) => {
      texts.set(key, value);
      return Promise.resolve();
    },
    remove: ({ key }) => {
      texts.delete(key);
      return Promise.resolve();
    },
    keys: () => Promise.resolve({ keys: [...texts.keys()] }),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const KEPT = ['favs', 'favsServ', 'hasSeenTut'];

describe('storage on Preferences', () => {
  // `favsServ` is listed but held nowhere, so it is skipped; `other` is held but not listed, so it
  // stays behind.
  it('moves what the web view held at the first start in the shell', async () => {
    const preferences = fakePreferences();
    const webView = fakeStorage({ favs: '[{"id":"31"}]', hasSeenTut: 'yes', other: 'x' });
    const storage = await preferencesStorage(preferences, webView, KEPT);
    expect(storage.get('favs')).toBe('[{"id":"31"}]');
    expect(Object.fromEntries(preferences.texts)).toEqual({
      favs: '[{"id":"31"}]',
      hasSeenTut: 'yes',
    });
  });

  // `favs.corrupt` is not among the listed keys: it is found because the loader also goes through
  // the keys Preferences reports.
  it('brings back what Preferences kept after the phone cleared the web view', async () => {
    const preferences = fakePreferences({ favs: '[{"id":"7"}]', 'favs.corrupt': 'x' });
    const webView = fakeStorage();
    const storage = await preferencesStorage(preferences, webView, KEPT);
    expect(storage.get('favs')).toBe('[{"id":"7"}]');
    expect(storage.get('favs.corrupt')).toBe('x');
    expect(webView.get('favs')).toBe('[{"id":"7"}]');
  });

  it('prefers Preferences when both hold a text', async () => {
    const storage = await preferencesStorage(
      fakePreferences({ favs: '["kept"]' }),
      fakeStorage({ favs: '["stale"]' }),
      KEPT,
    );
    expect(storage.get('favs')).toBe('["kept"]');
  });

  it('writes and removes in both, and reads its own writes at once', async () => {
    const preferences = fakePreferences();
    const webView = fakeStorage();
    const storage = await preferencesStorage(preferences, webView, KEPT);
    storage.set('favs', '[1]');
    // Read before any waiting: the answer comes from memory, not from the Preferences write, which
    // nobody awaits.
    expect(storage.get('favs')).toBe('[1]');
    await settle();
    expect(preferences.texts.get('favs')).toBe('[1]');
    expect(webView.get('favs')).toBe('[1]');
    storage.remove('favs');
    expect(storage.get('favs')).toBeNull();
    await settle();
    expect(preferences.texts.has('favs')).toBe(false);
    expect(webView.get('favs')).toBeNull();
  });

  it('tells the caller of a refused write and changes nothing', async () => {
    const preferences = fakePreferences({ favs: '[]' });
    const webView = fakeStorage();
    const storage = await preferencesStorage(preferences, webView, KEPT);
    // The web view is written first, so its refusal stops the call before memory or Preferences
    // change, and all keep `[]`.
    webView.failWrites(true);
    expect(() => storage.set('favs', '[1]')).toThrow();
    await settle();
    expect(storage.get('favs')).toBe('[]');
    expect(preferences.texts.get('favs')).toBe('[]');
  });
});

// Fakes of the host services for unit tests, installed with usePlatform.
import { vi } from 'vitest';
import type { BrowserWindow } from '../platform/browserWindow.ts';
import type { AddressHistory } from '../platform/history.ts';
import type { Host } from '../platform/host.ts';
import type { KeyValueStorage } from '../platform/storage.ts';
import type { Http } from '../platform/http.ts';
import { HttpError } from '../platform/http.ts';

export interface FakeHistory extends AddressHistory {
  /** Every address the history went through, the start included. */
  readonly entries: string[];
}

/** An address history that, like the browser's, fires only on a real change. */
export function fakeHistory(start = ''): FakeHistory {
  const entries = [start];
  let position = 0;
  const listeners: ((address: string) => void)[] = [];
  const go = (address: string): void => {
    for (const listener of listeners) listener(address);
  };
  return {
    entries,
    current: () => entries[position] ?? '',
    set(address) {
      if (address === entries[position]) return;
      entries.splice(position + 1, entries.length, address);
      position += 1;
      go(address);
    },
    onChange(listener) {
      listeners.push(listener);
    },
    back() {
      if (position === 0) return;
      position -= 1;
      go(entries[position] ?? '');
    },
    hasEarlier: () => position > 0,
  };
}

export interface FakeStorage extends KeyValueStorage {
  readonly texts: Map<string, string>;
  /** Makes every later write throw, as a full storage does. */
  failWrites(fail: boolean): void;
  readonly writes: string[];
}

export function fakeStorage(initial: Record<string, string> = {}): FakeStorage {
  const texts = new Map(Object.entries(initial));
  const writes: string[] = [];
  let failing = false;
  return {
    texts,
    writes,
    failWrites(fail) {
      failing = fail;
    },
    get: (key) => texts.get(key) ?? null,
    set(key, value) {
      if (failing) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      writes.push(key);
      texts.set(key, value);
    },
    remove(key) {
      texts.delete(key);
    },
  };
}

export interface FakeHost extends Host {
  /** Runs the device-ready callbacks, telling them the host was ready at `readyAt` (now). */
  fireDeviceReady(readyAt?: number): void;
}

export function fakeHost(): FakeHost {
  const ready: ((readyAt: number) => void)[] = [];
  return {
    onDeviceReady: (callback) => ready.push(callback),
    fireDeviceReady: (readyAt = performance.now()) => {
      for (const callback of ready.splice(0)) callback(readyAt);
    },
    reload: () => undefined,
    alert: (_message, closed) => closed?.(),
  };
}

/** Answers by path after the server base; an absent path fails like a server error. */
export function fakeHttp(
  answers: Record<string, string> = {},
): Http & { readonly asked: string[] } {
  const asked: string[] = [];
  const answer = (url: string): Promise<string> => {
    asked.push(url);
    const path = Object.keys(answers).find((key) => url.endsWith(`/public/api/${key}`));
    return path === undefined
      ? Promise.reject(new HttpError(`${url} answered 500`, 500))
      : Promise.resolve(answers[path] ?? '');
  };
  return { asked, get: answer, postForm: (url) => answer(url) };
}

export interface FakeWindow {
  url: string;
  /** The member leaves the window. */
  exit(): void;
  close: ReturnType<typeof vi.fn>;
}

/** A browser window layer that keeps every window it opens. */
export function fakeBrowserWindow(): BrowserWindow & { readonly opened: FakeWindow[] } {
  const opened: FakeWindow[] = [];
  return {
    opened,
    open(url) {
      let exitListener = (): void => undefined;
      const close = vi.fn();
      opened.push({ url, exit: () => exitListener(), close });
      return {
        onExit: (listener) => {
          exitListener = listener;
        },
        close,
      };
    },
  };
}

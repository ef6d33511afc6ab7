/*
 * Checks where `registerOfflineShell` registers the worker, with a fake `navigator` that notes the
 * file names it is given.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

type ShellGlobals = 'Capacitor' | 'cordova';

async function registrationsWith(shell: Partial<Record<ShellGlobals, unknown>>): Promise<string[]> {
  const registered: string[] = [];
  vi.stubGlobal('navigator', {
    serviceWorker: {
      // Returns a promise because the code under test chains `catch` on the result.
      register: (file: string) => {
        registered.push(file);
        return Promise.resolve();
      },
    },
  });
  for (const [name, value] of Object.entries(shell)) vi.stubGlobal(name, value);
  // The shell is read once a run: each case starts from fresh modules.
  vi.resetModules();
  // Imported only after the globals are stubbed and the modules reset, so the remembered Capacitor
  // answer of an earlier case cannot decide this one.
  const { registerOfflineShell } = await import('./offlineShell.ts');
  registerOfflineShell(true);
  return registered;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the offline shell worker', () => {
  it('is registered in a browser', async () => {
    expect(await registrationsWith({})).toEqual(['sw.js']);
  });

  // An empty `cordova` object is enough: the check asks whether the global is defined, not what it
  // holds.
  it.each([
    ['the Capacitor shell', { Capacitor: { isNativePlatform: () => true } }],
    ['a Cordova-style shell', { cordova: {} }],
  ])('is never registered inside %s', async (_shell, globals) => {
    expect(await registrationsWith(globals)).toEqual([]);
  });
});

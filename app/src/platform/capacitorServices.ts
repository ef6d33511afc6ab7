// In the Capacitor shell: each host service from its native plugin when the shell has it, the
// browser's otherwise. Loaded only inside the shell.
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';
import { Geolocation } from '@capacitor/geolocation';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { capacitorBrowserWindow } from './capacitorBrowser.ts';
import { capacitorDialogHost } from './capacitorDialog.ts';
import { capacitorGeolocation } from './capacitorGeolocation.ts';
import { capacitorPush } from './capacitorPush.ts';
import { showShellStart } from './capacitorStartScreen.ts';
import { preferencesStorage } from './capacitorStorage.ts';
import type { Platform } from './index.ts';

const has = (plugin: string): boolean => Capacitor.isPluginAvailable(plugin);

/** `keptKeys`: what the web view's storage held before the shell, moved at its first start. */
export async function capacitorServices(
  browser: Platform,
  keptKeys: readonly string[],
): Promise<Partial<Platform>> {
  showShellStart(
    has('SplashScreen') ? SplashScreen : undefined,
    has('StatusBar') ? StatusBar : undefined,
  );
  const services: Partial<Platform> = {};
  if (has('Preferences')) {
    services.storage = await preferencesStorage(Preferences, browser.storage, keptKeys);
  }
  if (has('Dialog')) services.host = capacitorDialogHost(Dialog, browser.host);
  if (has('Geolocation')) services.geolocation = capacitorGeolocation(Geolocation);
  if (has('Browser')) services.browserWindow = capacitorBrowserWindow(Browser);
  // Without it, the Cordova-style plugin is used where present, and nothing otherwise.
  if (has('PushNotifications')) services.push = capacitorPush(PushNotifications);
  return services;
}

// The in-app browser window of Capacitor's Browser plugin.
import type { BrowserWindow } from './browserWindow.ts';

interface ListenerHandle {
  remove(): Promise<void>;
}

export interface BrowserPluginLike {
  open(options: { url: string }): Promise<void>;
  close(): Promise<void>;
  addListener(event: 'browserFinished', listener: () => void): Promise<ListenerHandle>;
}

const ignore = (): void => undefined;

export function capacitorBrowserWindow(plugin: BrowserPluginLike): BrowserWindow {
  return {
    open(url) {
      plugin.open({ url }).catch(ignore);
      return {
        onExit(listener) {
          // The plugin has one window: its closing ends this opening, once.
          const handle = plugin.addListener('browserFinished', () => {
            void handle.then((registered) => registered.remove()).catch(ignore);
            listener();
          });
          handle.catch(ignore);
        },
        close: () => void plugin.close().catch(ignore),
      };
    },
  };
}

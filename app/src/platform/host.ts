// The page's host: a hybrid phone shell when one is present, otherwise the plain browser.

interface NativeNotification {
  alert(message: string, done: () => void, title?: string, button?: string): void;
}

interface ShellNavigator extends Navigator {
  notification?: NativeNotification;
}

interface ShellWindow extends Window {
  cordova?: unknown;
}

export interface Host {
  /**
   * Runs `ready` once the host can be used (device ready in a shell, DOM ready in a browser),
   * with the time (`performance.now()`) at which the host reported it.
   */
  onDeviceReady(ready: (readyAt: number) => void): void;
  /** Starts the app again from the page load, keeping the current address. */
  reload(): void;
  /** A blocking alert with one button; `closed` runs after the member dismisses it. */
  alert(message: string, closed?: () => void): void;
}

function isShell(): boolean {
  return (window as ShellWindow).cordova !== undefined;
}

/** When the page reported its document parsed, for a script that came after. */
function parsedAt(): number | undefined {
  const [navigation] = performance.getEntriesByType('navigation');
  const at =
    navigation instanceof PerformanceNavigationTiming ? navigation.domContentLoadedEventStart : 0;
  return at > 0 ? at : undefined;
}

export const browserHost: Host = {
  onDeviceReady(ready) {
    const now = () => ready(performance.now());
    if (isShell()) {
      document.addEventListener('deviceready', now, { once: true });
    } else if (document.readyState === 'loading') {
      document.addEventListener('DOMContentLoaded', now, { once: true });
    } else {
      ready(parsedAt() ?? performance.now());
    }
  },
  reload() {
    window.location.reload();
  },
  alert(message, closed) {
    const native = (navigator as ShellNavigator).notification;
    if (native) {
      native.alert(message, () => closed?.(), 'Tovarin', 'Aceptar');
      return;
    }
    window.alert(message);
    closed?.();
  },
};

// Opens an address in a window of its own: the shell's in-app browser, or a new tab.

interface InAppBrowserWindow {
  addEventListener(event: 'exit', listener: () => void): void;
  close(): void;
}

interface ShellWindow extends Window {
  cordova?: {
    InAppBrowser?: { open(url: string, target: string, options: string): InAppBrowserWindow };
  };
}

export interface OpenedWindow {
  onExit(listener: () => void): void;
  close(): void;
}

export interface BrowserWindow {
  open(url: string): OpenedWindow;
}

export const browserWindow: BrowserWindow = {
  open(url) {
    const inApp = (window as ShellWindow).cordova?.InAppBrowser;
    if (inApp) {
      const opened = inApp.open(url, '_blank', 'location=yes');
      return {
        onExit: (listener) => opened.addEventListener('exit', listener),
        close: () => opened.close(),
      };
    }
    const opened = window.open(url, '_blank', 'noopener');
    return {
      // A plain browser tab has no exit event: the member closes it.
      onExit: () => undefined,
      close: () => opened?.close(),
    };
  },
};

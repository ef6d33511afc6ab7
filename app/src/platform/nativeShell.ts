// Whether the page runs inside a phone shell, read before any shell code is loaded.

interface CapacitorBridge {
  isNativePlatform?: () => boolean;
}

interface ShellWindow extends Window {
  /** Put there by Capacitor's native bridge before the page's scripts run. */
  Capacitor?: CapacitorBridge;
  cordova?: unknown;
}

// The page runs in one shell for its whole life: asked once.
let capacitorShell: boolean | undefined;

/**
 * Capacitor's own module later replaces the bridge's answer with its web guess, so the first
 * answer is kept for the run.
 */
export function inCapacitorShell(): boolean {
  capacitorShell ??= (window as ShellWindow).Capacitor?.isNativePlatform?.() === true;
  return capacitorShell;
}

/** A Capacitor shell, or a Cordova-style one with its device-ready event. */
export function inPhoneShell(): boolean {
  return inCapacitorShell() || (window as ShellWindow).cordova !== undefined;
}

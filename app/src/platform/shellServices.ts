// Inside the Capacitor shell, its plugins take over the host services where present.
import { browserPlatform, usePlatform } from './index.ts';
import { inCapacitorShell } from './nativeShell.ts';

/**
 * Puts the shell's services in place; the browser's stay on failure. `keptKeys`: what the web
 * view's storage held before the shell, moved at its first start.
 */
export async function useShellServices(keptKeys: readonly string[]): Promise<void> {
  if (!inCapacitorShell()) return;
  try {
    const { capacitorServices } = await import('./capacitorServices.ts');
    usePlatform(await capacitorServices(browserPlatform, keptKeys));
  } catch {
    // A shell whose plugins fail still runs the app on the browser's services.
  }
}

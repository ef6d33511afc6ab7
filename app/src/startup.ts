// The start sequence: device ready, the screen framework's launch, then the router 400 ms later.
import { LOADING_TEXT } from './services/loadingText.ts';
import { drawFrameInSteps } from './start/frameInSteps.ts';
import { platform } from './platform/index.ts';
import { useShellServices } from './platform/shellServices.ts';
import { KEPT_KEYS } from './data/storedKeys.ts';
import { setLoadingText } from './ui/loadingMask.ts';
import { inNextTask } from './platform/nextTask.ts';

interface RouterModule {
  createRouter(): unknown;
}

const ROUTER_DELAY_MS = 400;

// Page scrolling stays with the content: a drag on the fixed bars does not move the page.
function blockPageScrolling(element: HTMLElement | null): void {
  element?.addEventListener(
    'touchmove',
    (event) => {
      event.preventDefault();
    },
    { passive: false },
  );
}

/**
 * Our screen framework keeps no history of its own (the router owns the address history) and
 * launches only when asked.
 */
export function launchScreenFramework(): void {
  setLoadingText(LOADING_TEXT);
  blockPageScrolling(document.getElementById('mainHeader'));
  // The app has no footer bar: the page frame's empty one goes.
  document.getElementById('footerBar')?.remove();
}

/**
 * The router and the screens (most of the app's code) load and compile while the launch waits its
 * 400 ms, instead of before it: the first screen comes that much sooner. The router is created
 * at the end of the wait, or once its code has come when that takes longer.
 */
export function startApp(
  loadRouter: () => Promise<RouterModule> = () => import('./wiring.ts'),
): void {
  drawFrameInSteps();
  // A router's code that comes after the wait is compiled in a task of its own: the router's
  // set-up goes in the next one.
  const routerModule = loadRouter().then(inNextTask);
  // The shell's stored texts are read before the router reads the favourites.
  const shellServices = useShellServices(KEPT_KEYS);
  // Code that failed to load leaves the start-up mask up, as a page whose script failed would.
  const ignoreFailure = () => undefined;
  routerModule.catch(ignoreFailure);
  platform.host.onDeviceReady(() => {
    launchScreenFramework();
    setTimeout(() => {
      Promise.all([routerModule, shellServices]).then(
        ([router]) => router.createRouter(),
        ignoreFailure,
      );
    }, ROUTER_DELAY_MS);
  });
}

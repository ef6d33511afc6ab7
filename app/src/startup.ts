// The start sequence: device ready, the screen framework's launch, then the router 400 ms later.
import { LOADING_TEXT } from './services/loadingText.ts';
import { drawFrameInSteps } from './start/frameInSteps.ts';
import { platform } from './platform/index.ts';
import { useShellServices } from './platform/shellServices.ts';
import { KEPT_KEYS } from './data/storedKeys.ts';
import { setLoadingText } from './ui/loadingMask.ts';
import { inNextTask } from './platform/nextTask.ts';
import { FailurePrompt } from './services/failurePrompt.ts';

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
 * at the end of the wait, or once its code has come when that takes longer; code that fails to
 * come ends in the failure prompt, whose "Reintentar" asks for it again.
 */
export function startApp(
  loadRouter: () => Promise<RouterModule> = () => import('./wiring.ts'),
): void {
  drawFrameInSteps();
  // A router's code that comes after the wait is compiled in a task of its own: the router's
  // set-up goes in the next one.
  const load = () => loadRouter().then(inNextTask);
  const routerModule = load();
  // A failure is met once the launch's wait is over, when the router is created.
  routerModule.catch(() => undefined);
  // The shell's stored texts are read before the router reads the favourites.
  const shellServices = useShellServices(KEPT_KEYS);
  const prompt = new FailurePrompt();
  const create = (module: Promise<RouterModule>): void => {
    Promise.all([module, shellServices]).then(
      ([router]) => router.createRouter(),
      () => {
        prompt.codeFailed(() => create(load()));
      },
    );
  };
  platform.host.onDeviceReady((readyAt) => {
    launchScreenFramework();
    // The wait runs from the page's report, also when the start script came after it.
    setTimeout(() => create(routerModule), ROUTER_DELAY_MS - (performance.now() - readyAt));
  });
}

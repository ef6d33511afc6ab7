// The start sequence: device ready, the screen framework's launch, then the router 400 ms later.
import { platform } from './platform/index.ts';
import { setLoadingText } from './platform/loadingMask.ts';
import { createRouter, LOADING_TEXT } from './router.ts';

export const ROUTER_DELAY_MS = 400;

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

export function startApp(): void {
  platform.host.onDeviceReady(() => {
    launchScreenFramework();
    setTimeout(() => {
      createRouter();
    }, ROUTER_DELAY_MS);
  });
}

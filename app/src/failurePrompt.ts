// The one reaction to a screen's failed request: retry the screen or go home.
import { platform } from './platform/index.ts';
import { hideLoading } from './platform/loadingMask.ts';
import { addPanel, showPanel } from './platform/panels.ts';
import { showPopup } from './platform/popup.ts';

/** The address that matches no route; the retry passes through it. */
const RETRY_ADDRESS = 'temp';
const RETRY_PANEL_ID = 'temp';
/** Gives the router's 400 ms removal of the failed screen's panel time to run first. */
const RETRY_RESTORE_MS = 400;

// The address a retry in progress will restore: a second retry tapped meanwhile (two failed
// searches) restores the same one rather than "temp".
let pendingRestore: string | null = null;

function retry(): void {
  const current = platform.history.current();
  const address = current === RETRY_ADDRESS && pendingRestore !== null ? pendingRestore : current;
  pendingRestore = address;
  platform.history.set(RETRY_ADDRESS);
  showPanel(addPanel(RETRY_PANEL_ID, '<div class="loadingInPanel">.....</div>'));
  setTimeout(() => {
    if (pendingRestore === address) pendingRestore = null;
    platform.history.set(address);
  }, RETRY_RESTORE_MS);
}

export function noConnectionMessage(): void {
  hideLoading();
  showPopup({
    title: 'Oops',
    message: [
      'Algo salió mal. Revisa si estas conectado a alguna red o vuelve a intentarlo.',
      'Si esto continua pasando, dirgete al home.',
    ],
    cssClass: 'noconectPop',
    buttons: [
      { text: 'Reintentar', role: 'cancel', onTap: retry },
      { text: 'Ir al home', role: 'confirm', onTap: () => platform.history.set('home') },
    ],
  });
}

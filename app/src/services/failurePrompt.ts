// The one reaction to a screen's failed request: retry the screen or go home.
import { platform } from '../platform/index.ts';
import { hideLoading } from '../ui/loadingMask.ts';
import { addPanel, showPanel } from '../ui/panels.ts';
import { showPopup } from '../ui/popup.ts';
import { liftStartMask } from '../start/startMask.ts';

/** The address that matches no route; the retry passes through it. */
export const RETRY_ADDRESS = 'temp';
const RETRY_PANEL_ID = 'temp';
const HOME_ADDRESS = 'home';
/** Gives the router's 400 ms removal of the failed screen's panel time to run first. */
const RETRY_RESTORE_MS = 400;

/** The one reaction to a screen's failed request, with the retry it may have under way. */
export class FailurePrompt {
  // The address a retry in progress will restore: a second retry tapped meanwhile (two failed
  // searches) restores the same one rather than "temp".
  private pendingRestore: string | null = null;

  /** Builds the screen at `address` again, passing through "temp". */
  private rebuild(address: string): void {
    this.pendingRestore = address;
    platform.history.set(RETRY_ADDRESS);
    showPanel(addPanel(RETRY_PANEL_ID, '<div class="loadingInPanel">.....</div>'));
    setTimeout(() => {
      if (this.pendingRestore === address) this.pendingRestore = null;
      platform.history.set(address);
    }, RETRY_RESTORE_MS);
  }

  private retry(): void {
    const current = platform.history.current();
    const pending = this.pendingRestore;
    this.rebuild(current === RETRY_ADDRESS && pending !== null ? pending : current);
  }

  /** Home, also when home is the screen that failed: setting the current address runs nothing. */
  private goHome(): void {
    if (platform.history.current() === HOME_ADDRESS) this.rebuild(HOME_ADDRESS);
    else platform.history.set(HOME_ADDRESS);
  }

  readonly noConnectionMessage = (): void => {
    this.show(() => this.retry());
  };

  /** The same prompt for code that failed to come before any screen: "Reintentar" runs `retry`. */
  readonly codeFailed = (retry: () => void): void => {
    this.show(retry);
  };

  private show(retry: () => void): void {
    hideLoading();
    // A start whose first screen failed shows no panel yet: the frame behind the prompt (the
    // header, the side menu) must become usable, whichever button is tapped.
    liftStartMask();
    showPopup({
      title: 'Oops',
      message: [
        'Algo salió mal. Revisa si estas conectado a alguna red o vuelve a intentarlo.',
        'Si esto continua pasando, dirgete al home.',
      ],
      cssClass: 'noconectPop',
      buttons: [
        { text: 'Reintentar', role: 'cancel', onTap: retry },
        { text: 'Ir al home', role: 'confirm', onTap: () => this.goHome() },
      ],
    });
  }
}

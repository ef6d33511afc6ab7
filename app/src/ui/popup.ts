// Popups above everything, the start-up mask included; the app under them is out of reach.
import { focusWithoutScroll, holdFocusIn } from './keyboard.ts';

interface PopupButton {
  text: string;
  role: 'cancel' | 'confirm';
  onTap?: () => void;
}

interface PopupOptions {
  title: string;
  /** One entry a line. */
  message: readonly string[];
  cssClass: string;
  buttons: readonly PopupButton[];
}

export interface Popup {
  element: HTMLElement;
  close(): void;
}

/** Shows a new popup; every button closes it, then runs its own action. */
export function showPopup(options: PopupOptions): Popup {
  const overlay = document.createElement('div');
  overlay.className = `popupOverlay ${options.cssClass}`;
  const box = document.createElement('div');
  box.className = 'popup';
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');

  const title = document.createElement('h2');
  title.className = 'popupTitle';
  title.textContent = options.title;
  // The new overlay is not in the document yet, so the count covers the popups already open: with
  // none the id is popupTitle0, with one it is popupTitle1.
  title.id = `popupTitle${String(document.querySelectorAll('.popupOverlay').length)}`;
  box.setAttribute('aria-labelledby', title.id);
  box.append(title);

  for (const line of options.message) {
    const paragraph = document.createElement('p');
    paragraph.className = 'popupMessage';
    paragraph.textContent = line;
    box.append(paragraph);
  }

  const buttons = document.createElement('div');
  buttons.className = 'popupButtons';
  const appRoot = document.getElementById('appRoot');
  // Read before the app is made inert and the first button takes the focus; later it would no
  // longer name the control the member came from.
  const openedFrom = document.activeElement;
  // Collected before the new overlay is appended, so popups already open become inert along with
  // the app, but this one does not.
  const under = [appRoot, ...document.querySelectorAll('.popupOverlay')].filter(
    (element): element is HTMLElement => element instanceof HTMLElement,
  );
  const release = holdFocusIn(overlay, under);
  const popup: Popup = {
    element: overlay,
    close: () => {
      overlay.remove();
      // Has to come before the focus is given back, because an element inside an inert subtree
      // cannot take focus.
      release();
      if (openedFrom instanceof HTMLElement && openedFrom.isConnected)
        focusWithoutScroll(openedFrom);
    },
  };
  for (const button of options.buttons) {
    const element = document.createElement('button');
    element.type = 'button';
    element.className = `popupButton ${button.role}`;
    element.textContent = button.text;
    element.addEventListener('click', () => {
      // Closing first means that an action which opens another popup starts with this overlay gone
      // and the focus back where it was.
      popup.close();
      button.onTap?.();
    });
    buttons.append(element);
  }
  box.append(buttons);
  overlay.append(box);
  document.body.append(overlay);
  // Focus works on connected elements alone, so this waits until the overlay is in the body.
  buttons.querySelector('button')?.focus();
  return popup;
}

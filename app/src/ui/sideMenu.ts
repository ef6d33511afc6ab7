// The side menu on the left: opening it slides the app's content aside by its width. While it
// is open it holds the keyboard: focus moves into it, Tab stays inside it, and when it closes
// the focus that stood inside it goes back to the menu button.
import { focusablesIn, focusWithoutScroll, keepTabInside } from './keyboard.ts';

// The page has one side menu: its width and whether it keeps Tab inside belong to it.
let widthPx = 0;
let trapping = false;

const openListeners = new Set<(menu: HTMLElement) => void>();

/** Runs `listener` with the menu each time it opens; returns what stops that. */
export function onSideMenuOpen(listener: (menu: HTMLElement) => void): () => void {
  openListeners.add(listener);
  return () => openListeners.delete(listener);
}

function menu(): HTMLElement | null {
  return document.getElementById('leftPanel');
}

function root(): HTMLElement | null {
  return document.getElementById('appRoot');
}

function menuButton(): HTMLElement | null {
  return document.getElementById('panelBtn');
}

export function setSideMenuWidth(px: number): void {
  widthPx = Math.max(0, px);
  menu()?.style.setProperty('width', `${widthPx}px`);
  root()?.style.setProperty('--side-menu-width', `${widthPx}px`);
}

export function isSideMenuOpen(): boolean {
  return root()?.classList.contains('menuOpen') ?? false;
}

function tabPressed(event: KeyboardEvent): void {
  const panel = menu();
  if (panel && isSideMenuOpen()) keepTabInside(panel, event);
}

function setOpen(open: boolean): void {
  const panel = menu();
  root()?.classList.toggle('menuOpen', open);
  if (panel) panel.inert = !open;
  if (open && panel) for (const listener of openListeners) listener(panel);
  menuButton()?.setAttribute('aria-expanded', String(open));
  if (!trapping) {
    trapping = true;
    document.addEventListener('keydown', tabPressed);
  }
}

export function openSideMenu(): void {
  const panel = menu();
  const wasOpen = isSideMenuOpen();
  setOpen(true);
  if (panel && !wasOpen) focusWithoutScroll(focusablesIn(panel)[0]);
}

export function closeSideMenu(): void {
  const panel = menu();
  const active = document.activeElement;
  const focusWasInside = panel !== null && active instanceof Node && panel.contains(active);
  setOpen(false);
  if (focusWasInside) focusWithoutScroll(menuButton());
}

export function toggleSideMenu(): void {
  if (isSideMenuOpen()) closeSideMenu();
  else openSideMenu();
}

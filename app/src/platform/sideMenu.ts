// The side menu on the left: opening it slides the app's content aside by its width.

let widthPx = 0;

function menu(): HTMLElement | null {
  return document.getElementById('leftPanel');
}

function root(): HTMLElement | null {
  return document.getElementById('appRoot');
}

/**
 * A negative width counts as 0, so -20 gives `0px`. Panel and root get the same figure; an element
 * not yet in the document is skipped, so call this once both exist.
 */
export function setSideMenuWidth(px: number): void {
  widthPx = Math.max(0, px);
  menu()?.style.setProperty('width', `${widthPx}px`);
  root()?.style.setProperty('--side-menu-width', `${widthPx}px`);
}

/**
 * The root's class is the only record of the open state; without a root the menu counts as closed.
 */
export function isSideMenuOpen(): boolean {
  return root()?.classList.contains('menuOpen') ?? false;
}

export function openSideMenu(): void {
  root()?.classList.add('menuOpen');
  menu()?.setAttribute('aria-hidden', 'false');
}

export function closeSideMenu(): void {
  root()?.classList.remove('menuOpen');
  menu()?.setAttribute('aria-hidden', 'true');
}

export function toggleSideMenu(): void {
  if (isSideMenuOpen()) closeSideMenu();
  else openSideMenu();
}

// Screen panels in the content area: added by id, shown with a slide, with load and unload events.
import { prefersReducedMotion } from './motion.ts';

const PLACEHOLDER_PANEL_ID = 'placeholderPanel';
const SLIDE_MS = 300;

type PanelListener = (panel: HTMLElement) => void;

const loadListeners: PanelListener[] = [];
const unloadListeners: PanelListener[] = [];
// The page shows one panel at a time.
let shown: HTMLElement | null = null;

function content(): HTMLElement {
  const area = document.getElementById('content');
  if (!area) throw new Error('the page has no content area');
  return area;
}

/** The panel shown now: the framework's placeholder until the first screen is shown. */
export function currentPanel(): HTMLElement | null {
  if (shown?.isConnected) return shown;
  shown = document.getElementById(PLACEHOLDER_PANEL_ID);
  return shown;
}

export function isPlaceholder(panel: HTMLElement): boolean {
  return panel.id === PLACEHOLDER_PANEL_ID;
}

/** Adds a hidden panel with the given id and inner markup to the content area. */
export function addPanel(id: string, html: string): HTMLElement {
  const panel = document.createElement('div');
  panel.className = 'panel';
  panel.id = id;
  panel.hidden = true;
  panel.innerHTML = html;
  content().append(panel);
  return panel;
}

/**
 * A panel that is a long list with nothing else to focus: it takes the focus itself, with a
 * name, so that the keyboard can scroll it.
 */
export function letKeyboardScroll(panel: HTMLElement, name: string): void {
  panel.tabIndex = 0;
  panel.setAttribute('role', 'region');
  panel.setAttribute('aria-label', name);
}

function slide(panel: HTMLElement, from: string, to: string, done?: () => void): void {
  if (prefersReducedMotion() || typeof panel.animate !== 'function') {
    done?.();
    return;
  }
  const animation = panel.animate([{ transform: from }, { transform: to }], {
    duration: SLIDE_MS,
    easing: 'ease-out',
  });
  animation.onfinish = () => done?.();
}

/** Shows the panel with a slide; the panel shown before it is unloaded. */
export function showPanel(panel: HTMLElement): void {
  const previous = currentPanel();
  if (previous === panel) return;
  shown = panel;
  panel.hidden = false;
  panel.classList.add('current');
  // The first screen comes in place under the start-up mask: drawn there in its first frame, it
  // is whole on the screen as soon as its pictures are (a slide leaves it off the screen then).
  if (previous && !isPlaceholder(previous)) slide(panel, 'translateX(100%)', 'translateX(0)');
  if (previous) {
    previous.classList.remove('current');
    slide(previous, 'translateX(0)', 'translateX(-100%)', () => {
      if (previous !== shown) previous.hidden = true;
    });
    for (const listener of unloadListeners) listener(previous);
  }
  for (const listener of loadListeners) listener(panel);
}

export function onPanelLoad(listener: PanelListener): void {
  loadListeners.push(listener);
}

export function onPanelUnload(listener: PanelListener): void {
  unloadListeners.push(listener);
}

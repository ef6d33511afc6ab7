// The one map element's moves between the panels of the screens, and the panels' removal once
// they are no longer shown.
import { currentPanel, isPlaceholder, onPanelLoad, onPanelUnload } from './platform/panels.ts';
import { liftStartMask } from './startMask.ts';
import { state } from './state.ts';

const MAP_MOVE_MS = 500;
const MAP_POLL_MS = 700;
const PANEL_REMOVAL_MS = 400;
const MAP_SLOT_SELECTOR = '#mapcontent, .mapcontent';

export function contentArea(): HTMLElement | null {
  return document.getElementById('content');
}

// Held by reference from the set-up on, so that the one map element is never lost with a panel.
let mapElement: HTMLElement | null = null;

/** The one map element, wherever it stands. */
function theMap(): HTMLElement | null {
  if (!mapElement) mapElement = document.getElementById('map');
  return mapElement;
}

function mapSlotOf(panel: Element): HTMLElement | null {
  return panel.querySelector<HTMLElement>(MAP_SLOT_SELECTOR);
}

/** The panels of the content area with that id: two share one for a moment during slides. */
function panelsWithId(id: string): HTMLElement[] {
  const area = contentArea();
  if (!area) return [];
  return Array.from(area.children).filter(
    (child): child is HTMLElement => child instanceof HTMLElement && child.id === id,
  );
}

/** Parked in the content area, the map is behind the screens: out of the keyboard's reach. */
function park(map: HTMLElement, parked: boolean): void {
  map.inert = parked;
}

function returnMapToContent(): void {
  const map = theMap();
  const area = contentArea();
  if (!map || !area) return;
  area.append(map);
  park(map, true);
}

function isShown(panel: HTMLElement): boolean {
  return panel.isConnected && currentPanel() === panel;
}

/** The panels' map-slot polls (`waitForMap`), kept with their panel. */
const waitForMap = new WeakMap<HTMLElement, ReturnType<typeof setInterval>>();

function stopMapPoll(panel: HTMLElement): void {
  const poll = waitForMap.get(panel);
  if (poll === undefined) return;
  clearInterval(poll);
  waitForMap.delete(panel);
}

/** Stops the map-slot polls of the panels with that id (their view is being destroyed). */
export function stopMapPollsOf(panelId: string): void {
  panelsWithId(panelId).forEach(stopMapPoll);
}

function moveMapInto(slot: HTMLElement): void {
  const map = theMap();
  if (!map) return;
  if (map.parentElement !== slot) slot.append(map);
  park(map, false);
}

/**
 * Brings the map into the panel's map slot, now or at the first 700 ms check that finds it.
 * A panel no longer shown gets nothing: the map would leave with it.
 */
function saveMap(panel: HTMLElement): void {
  if (!isShown(panel)) return;
  const slot = mapSlotOf(panel);
  if (slot) {
    moveMapInto(slot);
    return;
  }
  if (!state.useMap) return;
  stopMapPoll(panel);
  const poll = setInterval(() => {
    if (!isShown(panel)) {
      stopMapPoll(panel);
      return;
    }
    const found = mapSlotOf(panel);
    if (!found) return;
    stopMapPoll(panel);
    moveMapInto(found);
  }, MAP_POLL_MS);
  waitForMap.set(panel, poll);
}

/**
 * Takes the map back into the content area from the panels with that id, when they hold a map
 * slot; `clear` runs first (the pins and the route go). False when no such panel has a slot.
 */
export function takeMapBackFrom(panelId: string, clear: () => void): boolean {
  const slots = panelsWithId(panelId)
    .map(mapSlotOf)
    .filter((slot) => slot !== null);
  if (slots.length === 0) return false;
  clear();
  const map = theMap();
  if (map && (!map.isConnected || slots.some((slot) => slot.contains(map)))) {
    returnMapToContent();
  }
  return true;
}

/** Takes a panel out of the document, with its poll, leaving the map in the content area. */
function removePanel(panel: HTMLElement): void {
  stopMapPoll(panel);
  const map = theMap();
  if (map && panel.contains(map)) returnMapToContent();
  panel.remove();
}

/** Removes the panels with that id at once. */
export function removePanelsWithId(panelId: string): void {
  for (const panel of panelsWithId(panelId)) removePanel(panel);
}

function onLoaded(panel: HTMLElement): void {
  setTimeout(() => {
    saveMap(panel);
  }, MAP_MOVE_MS);
}

function onUnloaded(panel: HTMLElement): void {
  // The element itself is removed, never a lookup of its id: the same screen shown again
  // within these 400 ms reuses the id.
  setTimeout(() => {
    if (panel !== currentPanel()) removePanel(panel);
    if (isPlaceholder(panel)) liftStartMask();
  }, PANEL_REMOVAL_MS);
}

/** The panel-load and panel-unload listeners: the map moves and the removals. */
export function installPanelListeners(): void {
  const map = theMap();
  if (map && map.parentElement === contentArea()) park(map, true);
  onPanelLoad(onLoaded);
  onPanelUnload(onUnloaded);
}

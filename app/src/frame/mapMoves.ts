// The one map element's moves between the panels of the screens, and the panels' removal once
// they are no longer shown.
import { currentPanel, isPlaceholder, onPanelLoad, onPanelUnload } from '../ui/panels.ts';
import { liftStartMask } from '../start/startMask.ts';

const MAP_MOVE_MS = 500;
const MAP_POLL_MS = 700;
const PANEL_REMOVAL_MS = 400;
const MAP_SLOT_SELECTOR = '#mapcontent, .mapcontent';

export function contentArea(): HTMLElement | null {
  return document.getElementById('content');
}

function mapSlotOf(panel: Element): HTMLElement | null {
  return panel.querySelector<HTMLElement>(MAP_SLOT_SELECTOR);
}

/** The panels of the content area with that id: two share one for a moment during slides. */
function panelsWithId(id: string): HTMLElement[] {
  const area = contentArea();
  // A view whose code has not come yet has no panel, nor an id.
  if (!area || id === '') return [];
  return Array.from(area.children).filter(
    (child): child is HTMLElement => child instanceof HTMLElement && child.id === id,
  );
}

/** Parked in the content area, the map is behind the screens: out of the keyboard's reach. */
function park(map: HTMLElement, parked: boolean): void {
  map.inert = parked;
}

function isShown(panel: HTMLElement): boolean {
  return panel.isConnected && currentPanel() === panel;
}

/** The one map element's moves between the screens' panels, and the panels' removal. */
export class MapMoves {
  // Held by reference from the set-up on, so that the one map element is never lost with a panel.
  private mapElement: HTMLElement | null = null;
  /** The panels' map-slot polls (`waitForMap`), kept with their panel. */
  private readonly waitForMap = new WeakMap<HTMLElement, ReturnType<typeof setInterval>>();

  /** `screenHostsMap`: whether the screen being opened hosts the map (its slot may come late). */
  constructor(private readonly screenHostsMap: () => boolean) {}

  /** The one map element, wherever it stands. */
  private theMap(): HTMLElement | null {
    if (!this.mapElement) this.mapElement = document.getElementById('map');
    return this.mapElement;
  }

  private returnMapToContent(): void {
    const map = this.theMap();
    const area = contentArea();
    if (!map || !area) return;
    area.append(map);
    park(map, true);
  }

  private stopMapPoll(panel: HTMLElement): void {
    const poll = this.waitForMap.get(panel);
    if (poll === undefined) return;
    clearInterval(poll);
    this.waitForMap.delete(panel);
  }

  /** Stops the map-slot polls of the panels with that id (their view is being destroyed). */
  stopMapPollsOf(panelId: string): void {
    for (const panel of panelsWithId(panelId)) this.stopMapPoll(panel);
  }

  private moveMapInto(slot: HTMLElement): void {
    const map = this.theMap();
    if (!map) return;
    if (map.parentElement !== slot) slot.append(map);
    park(map, false);
  }

  /**
   * Brings the map into the panel's map slot, now or at the first 700 ms check that finds it.
   * A panel no longer shown gets nothing: the map would leave with it.
   */
  private saveMap(panel: HTMLElement): void {
    if (!isShown(panel)) return;
    const slot = mapSlotOf(panel);
    if (slot) {
      this.moveMapInto(slot);
      return;
    }
    if (!this.screenHostsMap()) return;
    this.stopMapPoll(panel);
    const poll = setInterval(() => {
      if (!isShown(panel)) {
        this.stopMapPoll(panel);
        return;
      }
      const found = mapSlotOf(panel);
      if (!found) return;
      this.stopMapPoll(panel);
      this.moveMapInto(found);
    }, MAP_POLL_MS);
    this.waitForMap.set(panel, poll);
  }

  /**
   * Takes the map back into the content area from the panels with that id, when they hold a map
   * slot; `clear` runs first (the pins and the route go). False when no such panel has a slot.
   */
  takeMapBackFrom(panelId: string, clear: () => void): boolean {
    const slots = panelsWithId(panelId)
      .map(mapSlotOf)
      .filter((slot) => slot !== null);
    if (slots.length === 0) return false;
    clear();
    const map = this.theMap();
    if (map && (!map.isConnected || slots.some((slot) => slot.contains(map)))) {
      this.returnMapToContent();
    }
    return true;
  }

  /** Takes a panel out of the document, with its poll, leaving the map in the content area. */
  private removePanel(panel: HTMLElement): void {
    this.stopMapPoll(panel);
    const map = this.theMap();
    if (map && panel.contains(map)) this.returnMapToContent();
    panel.remove();
  }

  /** Removes the panels with that id at once. */
  removePanelsWithId(panelId: string): void {
    for (const panel of panelsWithId(panelId)) this.removePanel(panel);
  }

  /** The panel-load and panel-unload listeners: the map moves and the removals. */
  install(): void {
    const map = this.theMap();
    if (map && map.parentElement === contentArea()) park(map, true);
    onPanelLoad((panel) => {
      setTimeout(() => {
        this.saveMap(panel);
      }, MAP_MOVE_MS);
    });
    onPanelUnload((panel) => {
      // The element itself is removed, never a lookup of its id: the same screen shown again
      // within these 400 ms reuses the id.
      setTimeout(() => {
        if (panel !== currentPanel()) this.removePanel(panel);
        if (isPlaceholder(panel)) liftStartMask();
      }, PANEL_REMOVAL_MS);
    });
  }
}

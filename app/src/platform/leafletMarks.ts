// Pins and cluster icons on the Leaflet map: plain elements in its marker pane, placed with the
// map's projection and tapped through one layer. A Leaflet marker each would give every icon a
// compositing layer of its own (Leaflet places markers with 3D transforms) and a handful of
// listeners: a big category's first drawing then held a phone's page for over 100 ms.
import L from 'leaflet';
import { isActivationKey } from './keyboard.ts';

/** What to put on the map: its element, its size, and the point of it that stands on the place. */
export interface MarkShape {
  readonly element: HTMLElement;
  readonly width: number;
  readonly height: number;
  readonly anchorX: number;
  readonly anchorY: number;
}

interface Mark extends MarkShape {
  readonly latLng: L.LatLng;
  readonly onTap: (() => void) | undefined;
}

export class MarkLayer extends L.Layer {
  private readonly marks = new Map<Element, Mark>();
  private map: L.Map | null = null;
  private pane: HTMLElement | null = null;

  constructor() {
    super();
    // Over the tiles and the route, under the pop-up, as Leaflet's markers stand.
    L.Util.setOptions(this, { pane: 'markerPane', bubblingMouseEvents: false });
    this.on('click', (event: L.LeafletMouseEvent) => this.markOf(event.originalEvent)?.onTap?.());
  }

  override onAdd(map: L.Map): this {
    this.map = map;
    this.pane = this.getPane() ?? null;
    this.pane?.addEventListener('keydown', this.onKeyDown);
    this.pane?.addEventListener('focusin', this.onFocusIn);
    for (const mark of this.marks.values()) this.show(mark, map);
    return this;
  }

  override onRemove(): this {
    this.pane?.removeEventListener('keydown', this.onKeyDown);
    this.pane?.removeEventListener('focusin', this.onFocusIn);
    for (const mark of this.marks.values()) this.hide(mark);
    this.pane = null;
    this.map = null;
    return this;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    // A new pixel origin (a reset of the view or a zoom without animation) moves every mark.
    return { zoom: this.placeAll, viewreset: this.placeAll };
  }

  /** Puts `shape` at `position`; `onTap` makes it a button that a tap, Enter or Space runs. */
  add(position: L.LatLngExpression, shape: MarkShape, onTap?: () => void): () => void {
    const mark: Mark = { ...shape, latLng: L.latLng(position), onTap };
    const { element } = mark;
    element.classList.add('leaflet-marker-icon', 'leaflet-zoom-hide');
    element.style.width = `${String(mark.width)}px`;
    element.style.height = `${String(mark.height)}px`;
    if (onTap) {
      element.classList.add('leaflet-interactive');
      element.tabIndex = 0;
      element.setAttribute('role', 'button');
    }
    this.marks.set(element, mark);
    if (this.map) this.show(mark, this.map);
    return () => {
      if (!this.marks.delete(element)) return;
      this.hide(mark);
    };
  }

  private show(mark: Mark, map: L.Map): void {
    this.place(mark, map);
    if (mark.onTap) this.addInteractiveTarget(mark.element);
    this.pane?.appendChild(mark.element);
  }

  private hide(mark: Mark): void {
    mark.element.remove();
    if (mark.onTap && this.map) this.removeInteractiveTarget(mark.element);
  }

  private place(mark: Mark, map: L.Map): void {
    const point = map.latLngToLayerPoint(mark.latLng).round();
    const style = mark.element.style;
    // A flat transform: no layer of its own for each mark, the pane moves them all in a pan.
    style.transform = `translate(${String(point.x - mark.anchorX)}px, ${String(point.y - mark.anchorY)}px)`;
    // The lower on the screen, the nearer: as Leaflet stacks its markers.
    style.zIndex = String(point.y);
  }

  private readonly placeAll = (): void => {
    const map = this.map;
    if (!map) return;
    for (const mark of this.marks.values()) this.place(mark, map);
  };

  private markOf(event: Event): Mark | undefined {
    for (let node = event.target; node instanceof Element; node = node.parentElement) {
      const mark = this.marks.get(node);
      if (mark) return mark;
      if (node === this.pane) return undefined;
    }
    return undefined;
  }

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    const mark = event.target instanceof Element ? this.marks.get(event.target) : undefined;
    if (!mark?.onTap || !isActivationKey(event)) return;
    event.preventDefault();
    event.stopPropagation();
    mark.onTap();
  };

  // A mark reached with Tab is brought wholly into sight, as Leaflet does for its markers.
  private readonly onFocusIn = (event: FocusEvent): void => {
    const mark = event.target instanceof Element ? this.marks.get(event.target) : undefined;
    const map = this.map;
    if (!mark || !map) return;
    map.panInside(mark.latLng, {
      paddingTopLeft: [mark.anchorX, mark.anchorY],
      paddingBottomRight: [mark.width - mark.anchorX, mark.height - mark.anchorY],
    });
  };
}

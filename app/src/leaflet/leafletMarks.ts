// Pins and cluster icons on the Leaflet map: plain elements in its marker pane, placed with the
// map's projection and tapped through one layer. A Leaflet marker each would give every icon a
// compositing layer of its own (Leaflet places markers with 3D transforms) and a handful of
// listeners: a big category's first drawing then held a phone's page for over 100 ms.
import L from 'leaflet';
import { isActivationKey } from '../ui/keyboard.ts';
import { nextTask } from '../platform/nextTask.ts';

/** What to put on the map: its size, the point of it that stands on the place, its element. */
export interface MarkShape {
  readonly width: number;
  readonly height: number;
  readonly anchorX: number;
  readonly anchorY: number;
  /** Made only when the mark goes on the page: many are taken off again before. */
  build(): HTMLElement;
}

interface Mark extends MarkShape {
  readonly latLng: L.LatLng;
  readonly onTap: (() => void) | undefined;
  /** Set while the mark is on the page. */
  element: HTMLElement | null;
}

/**
 * What a frame may spend on the marks it puts on the page and the work before them; the rest
 * follow in the next frames, those in sight first. On a phone a mark costs its frame most of a
 * millisecond: a whole screen of clusters at once held the page for one long task, where a
 * desktop draws it in a few milliseconds.
 */
const FRAME_BUDGET_MS = 24;
/**
 * A mark's style, layout and paint take the browser about five times what making and placing it
 * takes the script, on a slow device as on a fast one: the frame is judged from the script's time.
 */
const DRAWING_PER_SCRIPT = 5;
/** At least this many marks a frame, however slow the device. */
const MARKS_AT_LEAST = 8;

export class MarkLayer extends L.Layer {
  /** Every mark asked for and not taken off. */
  private readonly marks = new Set<Mark>();
  /** The marks on the page, by their element. */
  private readonly shown = new Map<Element, Mark>();
  /** The marks not on the page yet, in the order they were asked for. */
  private readonly waiting = new Set<Mark>();
  /** What runs at the next frame before its marks go on the page, and what runs after it. */
  private frameWork: (() => void)[] = [];
  private afterWork: (() => void)[] = [];
  private frameAsked = false;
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
    for (const mark of this.marks) this.waiting.add(mark);
    this.askFrame();
    return this;
  }

  override onRemove(): this {
    this.pane?.removeEventListener('keydown', this.onKeyDown);
    this.pane?.removeEventListener('focusin', this.onFocusIn);
    for (const mark of this.shown.values()) this.hide(mark);
    this.waiting.clear();
    this.pane = null;
    this.map = null;
    return this;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    // A new pixel origin (a reset of the view or a zoom without animation) moves every mark.
    return { zoom: this.placeAll, viewreset: this.placeAll };
  }

  /**
   * Puts `shape` at `position` from the next frame on; `onTap` makes it a button that a tap,
   * Enter or Space runs. Gives the function that takes it off.
   */
  add(position: L.LatLngExpression, shape: MarkShape, onTap?: () => void): () => void {
    const mark: Mark = { ...shape, latLng: L.latLng(position), onTap, element: null };
    this.marks.add(mark);
    if (this.map) {
      this.waiting.add(mark);
      this.askFrame();
    }
    return () => {
      if (!this.marks.delete(mark)) return;
      if (!this.waiting.delete(mark)) this.hide(mark);
    };
  }

  /** Runs `run` at the next frame; the marks it adds go on the page in that frame. */
  inNextFrame(run: () => void): void {
    this.frameWork.push(run);
    this.askFrame();
  }

  /** Runs `run` in a task of its own after the next frame. */
  afterNextFrame(run: () => void): void {
    this.afterWork.push(run);
    this.askFrame();
  }

  private askFrame(): void {
    const idle =
      this.waiting.size === 0 && this.frameWork.length === 0 && this.afterWork.length === 0;
    if (this.frameAsked || idle) return;
    this.frameAsked = true;
    requestAnimationFrame(() => {
      const frameStart = performance.now();
      this.frameAsked = false;
      const work = this.frameWork;
      this.frameWork = [];
      for (const run of work) run();
      this.showWaiting(frameStart);
      // A task queued from the frame runs once the frame is drawn; also what `work` asked for.
      const after = this.afterWork;
      this.afterWork = [];
      if (after.length > 0) nextTask(() => after.forEach((run) => run()));
      this.askFrame();
    });
  }

  /** Puts a frame's worth of the waiting marks on the page, those in sight first. */
  private showWaiting(frameStart: number): void {
    const map = this.map;
    if (!map || this.waiting.size === 0) return;
    const inSight = map.getBounds();
    const marksStart = performance.now();
    let shown = 0;
    for (const firstInSight of [true, false]) {
      for (const mark of this.waiting) {
        if (firstInSight && !inSight.contains(mark.latLng)) continue;
        if (shown >= MARKS_AT_LEAST) {
          const script = performance.now() - marksStart;
          if (marksStart - frameStart + script * (1 + DRAWING_PER_SCRIPT) > FRAME_BUDGET_MS) return;
        }
        this.waiting.delete(mark);
        this.show(mark, map);
        shown++;
      }
    }
  }

  private show(mark: Mark, map: L.Map): void {
    const element = mark.build();
    element.classList.add('leaflet-marker-icon', 'leaflet-zoom-hide');
    element.style.width = `${String(mark.width)}px`;
    element.style.height = `${String(mark.height)}px`;
    if (mark.onTap) {
      element.classList.add('leaflet-interactive');
      element.tabIndex = 0;
      element.setAttribute('role', 'button');
      this.addInteractiveTarget(element);
    }
    mark.element = element;
    this.shown.set(element, mark);
    this.place(mark, map);
    this.pane?.appendChild(element);
  }

  private hide(mark: Mark): void {
    const element = mark.element;
    if (!element) return;
    element.remove();
    this.shown.delete(element);
    mark.element = null;
    if (mark.onTap && this.map) this.removeInteractiveTarget(element);
  }

  private place(mark: Mark, map: L.Map): void {
    const style = mark.element?.style;
    if (!style) return;
    const point = map.latLngToLayerPoint(mark.latLng).round();
    // A flat transform: no layer of its own for each mark, the pane moves them all in a pan.
    style.transform = `translate(${String(point.x - mark.anchorX)}px, ${String(point.y - mark.anchorY)}px)`;
    // The lower on the screen, the nearer: as Leaflet stacks its markers.
    style.zIndex = String(point.y);
  }

  private readonly placeAll = (): void => {
    const map = this.map;
    if (!map) return;
    for (const mark of this.shown.values()) this.place(mark, map);
  };

  private markOf(event: Event): Mark | undefined {
    for (let node = event.target; node instanceof Element; node = node.parentElement) {
      const mark = this.shown.get(node);
      if (mark) return mark;
      if (node === this.pane) return undefined;
    }
    return undefined;
  }

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    const mark = event.target instanceof Element ? this.shown.get(event.target) : undefined;
    if (!mark?.onTap || !isActivationKey(event)) return;
    event.preventDefault();
    event.stopPropagation();
    mark.onTap();
  };

  // A mark reached with Tab is brought wholly into sight, as Leaflet does for its markers.
  private readonly onFocusIn = (event: FocusEvent): void => {
    const mark = event.target instanceof Element ? this.shown.get(event.target) : undefined;
    const map = this.map;
    if (!mark || !map) return;
    map.panInside(mark.latLng, {
      paddingTopLeft: [mark.anchorX, mark.anchorY],
      paddingBottomRight: [mark.width - mark.anchorX, mark.height - mark.anchorY],
    });
  };
}

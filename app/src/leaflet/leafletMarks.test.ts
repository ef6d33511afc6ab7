/*
 * Checks how MarkLayer queues, draws, removes and presses marks, on a real Leaflet map under a
 * faked clock. Before each test a sized map gets a fresh layer, both shared through `map` and
 * `layer`. Marks carry a name in their data set, the tests step frames by hand, and the names read
 * back from the marker pane tell what was put there and in which order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import L from 'leaflet';
import { MarkLayer, type MarkShape } from './leafletMarks.ts';

const CENTRE: L.LatLngTuple = [4.6, -74.08];

let map: L.Map;
let layer: MarkLayer;

/** A mark whose element takes `scriptMs` of the page's clock to make. */
function shape(name: string, scriptMs = 0): MarkShape {
  return {
    width: 20,
    height: 20,
    anchorX: 10,
    anchorY: 10,
    build: () => {
      // Moves the faked clock that the layer reads around its builds, so a mark's cost is exact on
      // a machine of whatever speed.
      vi.advanceTimersByTime(scriptMs);
      const element = document.createElement('div');
      element.dataset.name = name;
      return element;
    },
  };
}

function pane(): HTMLElement {
  const found = map.getPane('markerPane');
  if (!found) throw new Error('the map has no marker pane');
  return found;
}

function onPage(): string[] {
  // The layer appends a mark when it shows it, so the order of the children is the order of
  // showing.
  return [...pane().children].map((element) =>
    element instanceof HTMLElement ? (element.dataset.name ?? '') : '',
  );
}

const nextFrame = () => vi.advanceTimersToNextFrame();

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="map"></div>';
  const element = document.getElementById('map');
  if (!element) throw new Error('no map element');
  // Set before the map is made: a DOM without layout reports 0 for both sides, which would leave
  // the map no area in sight.
  Object.defineProperty(element, 'clientWidth', { value: 375 });
  Object.defineProperty(element, 'clientHeight', { value: 667 });
  map = L.map(element, { zoomAnimation: false, fadeAnimation: false }).setView(CENTRE, 13);
  layer = new MarkLayer().addTo(map);
});

afterEach(() => {
  map.remove();
  vi.useRealTimers();
});

describe('MarkLayer', () => {
  it('puts marks on the page at the next frame, all of them when they are quick to make', () => {
    for (let index = 0; index < 60; index++) layer.add(CENTRE, shape(`m${index}`));
    expect(onPage()).toEqual([]);
    // Building takes 0 ms here, so the estimated cost stays under the 24 ms budget for all 60.
    nextFrame();
    expect(onPage()).toHaveLength(60);
  });

  it('spreads slow marks over frames, at least eight a frame, those in sight first', () => {
    // About 584 px north at zoom 13, past the 333.5 px from centre to edge. These marks are added
    // first, so only sight can put the near ones ahead.
    const far: L.LatLngTuple = [4.7, -74.08];
    const names = (kind: string, from: number, to: number) =>
      Array.from({ length: to - from }, (_, index) => `${kind}${index + from}`);
    for (const name of names('far', 0, 10)) layer.add(far, shape(name, 1));
    for (const name of names('near', 0, 10)) layer.add(CENTRE, shape(name, 1));
    nextFrame();
    // Eight marks of 1 ms are judged as 8 * (1 + 5) = 48 ms, over the budget of 24, so the frame
    // stops there.
    expect(onPage()).toEqual(names('near', 0, 8));
    nextFrame();
    expect(onPage()).toEqual([...names('near', 0, 10), ...names('far', 0, 6)]);
    nextFrame();
    expect(onPage()).toHaveLength(20);
  });

  it('never shows a mark taken off before its frame, and takes a shown one off the page', () => {
    const early = layer.add(CENTRE, shape('early'));
    const late = layer.add(CENTRE, shape('late'));
    early();
    nextFrame();
    expect(onPage()).toEqual(['late']);
    late();
    // The second call finds the mark already gone from the layer's set and does nothing.
    late();
    expect(onPage()).toEqual([]);
  });

  it('runs the work of a frame before its marks go on the page, and the work after it later', () => {
    const order: string[] = [];
    layer.inNextFrame(() => {
      order.push(`work, ${onPage().length} on the page`);
      layer.add(CENTRE, shape('added'));
    });
    layer.afterNextFrame(() => order.push(`after, ${onPage().length} on the page`));
    nextFrame();
    expect(onPage()).toEqual(['added']);
    expect(order).toEqual(['work, 0 on the page', 'after, 1 on the page']);
  });

  it('makes a mark with a tap a button that Enter and Space press, and leaves others alone', () => {
    const tapped = vi.fn();
    layer.add(CENTRE, shape('button'), tapped);
    layer.add(CENTRE, shape('picture'));
    nextFrame();
    const [button, picture] = pane().children;
    expect(button?.getAttribute('role')).toBe('button');
    expect(button?.getAttribute('tabindex')).toBe('0');
    expect(picture?.hasAttribute('role')).toBe(false);
    for (const key of ['Enter', ' ', 'a']) {
      // The layer listens on the pane, so the key has to bubble up from the button.
      button?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    }
    expect(tapped).toHaveBeenCalledTimes(2);
  });
});

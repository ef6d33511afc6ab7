/*
 * Synthetic pointer, mouse and touch events are played on a button inside a root element, and the
 * handlers given to the gesture functions are counted. A press starts at y 100 in the tap and
 * swipe tests, so the y of the closing event sets how far it travelled. Tests put the remover they
 * get back into `removers`, which is emptied after each one, so no listener hears the next test's
 * events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onSwipe, onTap, onTouchEnd } from './gestures.ts';

let target: HTMLElement;
const removers: (() => void)[] = [];

beforeEach(() => {
  document.body.innerHTML = '<div id="root"><button id="target" type="button">x</button></div>';
  target = document.getElementById('target') as HTMLElement;
});

afterEach(() => {
  for (const remove of removers.splice(0)) remove();
});

/**
 * The fixed pointer id ties a release to its press, and the fixed x keeps travel vertical.
 * Bubbling lets events on the button reach the root and document listeners.
 */
function pointer(on: EventTarget, type: string, y: number, init: PointerEventInit = {}): void {
  on.dispatchEvent(
    new PointerEvent(type, { bubbles: true, pointerId: 1, clientX: 50, clientY: y, ...init }),
  );
}

function click(on: EventTarget, y: number, detail: number): void {
  on.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 50, clientY: y, detail }));
}

// From y 100, a click at 105 is within the 10 px allowed, while 140 is 40 px away. The keyboard
// case clicks at y 0, but a detail of 0 makes its travel count as none.
describe('onTap', () => {
  it.each([
    ['a press that stayed put', 105, 1, 1],
    ['a press that travelled', 140, 1, 0],
    ['a click from the keyboard after a press elsewhere', 0, 0, 1],
  ])('counts %s', (_case, clickY, detail, taps) => {
    const handler = vi.fn();
    removers.push(onTap(document.getElementById('root') as HTMLElement, '#target', handler));
    pointer(target, 'pointerdown', 100);
    click(target, clickY, detail);
    expect(handler).toHaveBeenCalledTimes(taps);
  });
});

describe('onSwipe', () => {
  it.each([
    ['down', 60, 1],
    ['down', -60, 0],
    ['up', -60, 1],
    ['down', 20, 0],
  ] as const)(
    '%s: a press travelling %i px, lifted outside the element, swipes %i times',
    (direction, dy, swipes) => {
      const handler = vi.fn();
      removers.push(onSwipe(target, direction, handler));
      pointer(target, 'pointerdown', 100);
      pointer(document.body, 'pointerup', 100 + dy);
      expect(handler).toHaveBeenCalledTimes(swipes);
    },
  );

  it('takes the end of a touch that the browser took over for scrolling', () => {
    const handler = vi.fn();
    removers.push(onSwipe(target, 'down', handler));
    pointer(target, 'pointerdown', 100, { pointerType: 'touch' });
    // A cancelled touch keeps its start position, so the touchend at y 170 still makes a swipe of
    // 70 px down.
    pointer(target, 'pointercancel', 100, { pointerType: 'touch' });
    const end = new Event('touchend', { bubbles: true });
    Object.defineProperty(end, 'changedTouches', { value: [{ clientX: 50, clientY: 170 }] });
    target.dispatchEvent(end);
    expect(handler).toHaveBeenCalledOnce();
  });
});

describe('onTouchEnd', () => {
  it('ends a press that began on the element wherever it is lifted, once', () => {
    const handler = vi.fn();
    removers.push(onTouchEnd(target, handler));
    pointer(document.body, 'pointerup', 0);
    expect(handler).not.toHaveBeenCalled();
    pointer(target, 'pointerdown', 0);
    // The cancel ends the press and takes both document listeners away, so the pointerup after it
    // finds nobody listening.
    pointer(document.body, 'pointercancel', 0);
    pointer(document.body, 'pointerup', 0);
    expect(handler).toHaveBeenCalledOnce();
  });
});

// Taps and vertical swipes on Pointer Events. Taps fire on click with no delay
// (the style sheet sets touch-action: manipulation); a press that travelled is a swipe, not a tap.

const SWIPE_MIN_PX = 30;
const TAP_SLOP_PX = 10;

type Handler = (target: HTMLElement, event: Event) => void;

interface Press {
  x: number;
  y: number;
}

const lastPress = new WeakMap<EventTarget, Press>();

function travelled(root: EventTarget, event: MouseEvent): { dx: number; dy: number } {
  const press = lastPress.get(root);
  if (!press) return { dx: 0, dy: 0 };
  return { dx: event.clientX - press.x, dy: event.clientY - press.y };
}

function trackPresses(root: EventTarget): void {
  if (lastPress.has(root)) return;
  lastPress.set(root, { x: Number.NaN, y: Number.NaN });
  root.addEventListener('pointerdown', (event) => {
    const pointer = event as PointerEvent;
    lastPress.set(root, { x: pointer.clientX, y: pointer.clientY });
  });
}

/**
 * Calls `handler` for a tap on `root` or, with a selector, on any element inside `root`
 * matching it, also elements added later. Returns a function that removes the handler.
 */
export function onTap(
  root: HTMLElement | Document,
  selector: string | null,
  handler: Handler,
): () => void {
  trackPresses(root);
  const listener = (event: Event): void => {
    const mouse = event as MouseEvent;
    const { dx, dy } = travelled(root, mouse);
    if (Math.abs(dx) > TAP_SLOP_PX || Math.abs(dy) > TAP_SLOP_PX) return;
    if (selector === null) {
      handler(root instanceof Document ? root.documentElement : root, event);
      return;
    }
    const start = event.target instanceof Element ? event.target : null;
    const target = start?.closest(selector);
    if (target instanceof HTMLElement && (root instanceof Document || root.contains(target))) {
      handler(target, event);
    }
  };
  root.addEventListener('click', listener);
  return () => root.removeEventListener('click', listener);
}

/** Calls `handler` when a press on the element travels up or down by at least 30 px. */
export function onSwipe(
  element: HTMLElement,
  direction: 'up' | 'down',
  handler: () => void,
): () => void {
  let start: Press | null = null;
  const down = (event: Event): void => {
    const pointer = event as PointerEvent;
    start = { x: pointer.clientX, y: pointer.clientY };
  };
  const up = (event: Event): void => {
    if (!start) return;
    const pointer = event as PointerEvent;
    const dy = pointer.clientY - start.y;
    const dx = pointer.clientX - start.x;
    start = null;
    if (Math.abs(dy) < SWIPE_MIN_PX || Math.abs(dy) < Math.abs(dx)) return;
    if ((direction === 'down' && dy > 0) || (direction === 'up' && dy < 0)) handler();
  };
  element.addEventListener('pointerdown', down);
  element.addEventListener('pointerup', up);
  return () => {
    element.removeEventListener('pointerdown', down);
    element.removeEventListener('pointerup', up);
  };
}

/** Touch (or mouse press) start and end on an element. */
export function onTouchStart(element: HTMLElement, handler: () => void): void {
  element.addEventListener('pointerdown', () => handler());
}

export function onTouchEnd(element: HTMLElement, handler: () => void): void {
  element.addEventListener('pointerup', () => handler());
  element.addEventListener('pointercancel', () => handler());
}

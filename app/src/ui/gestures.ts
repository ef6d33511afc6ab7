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
  // A click from the keyboard (or from code) has no press of its own.
  if (!press || event.detail === 0) return { dx: 0, dy: 0 };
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

/**
 * Follows one press from its pointerdown on the element to its end anywhere in the page. The
 * page-wide listeners live only while the press lasts, so that nothing holds a removed element.
 */
function followPresses(
  element: HTMLElement,
  began: (press: PointerEvent) => void,
  ended: (end: PointerEvent) => void,
): () => void {
  const following = new Set<() => void>();
  const down = (event: Event): void => {
    const press = event as PointerEvent;
    const end = (later: Event): void => {
      const pointer = later as PointerEvent;
      if (pointer.pointerId !== press.pointerId) return;
      stop();
      ended(pointer);
    };
    const stop = (): void => {
      document.removeEventListener('pointerup', end);
      document.removeEventListener('pointercancel', end);
      following.delete(stop);
    };
    document.addEventListener('pointerup', end);
    document.addEventListener('pointercancel', end);
    following.add(stop);
    began(press);
  };
  element.addEventListener('pointerdown', down);
  return () => {
    element.removeEventListener('pointerdown', down);
    for (const stop of [...following]) stop();
  };
}

/**
 * Calls `handler` when a press that began on the element travels up or down by at least 30 px,
 * more up or down than sideways. The press may end outside the element. When the browser takes
 * a touch over for scrolling (pointercancel), the touch's end position still decides.
 */
export function onSwipe(
  element: HTMLElement,
  direction: 'up' | 'down',
  handler: () => void,
): () => void {
  let start: Press | null = null;
  let awaitingTouchEnd = false;

  const finish = (x: number, y: number): void => {
    if (!start) return;
    const dy = y - start.y;
    const dx = x - start.x;
    start = null;
    if (Math.abs(dy) < SWIPE_MIN_PX || Math.abs(dy) < Math.abs(dx)) return;
    if ((direction === 'down' && dy > 0) || (direction === 'up' && dy < 0)) handler();
  };
  const stopFollowing = followPresses(
    element,
    (press) => {
      start = { x: press.clientX, y: press.clientY };
      awaitingTouchEnd = false;
    },
    (end) => {
      if (end.type === 'pointerup') finish(end.clientX, end.clientY);
      else if (end.pointerType === 'touch') awaitingTouchEnd = true;
      else start = null;
    },
  );
  const touchEnd = (event: Event): void => {
    if (!awaitingTouchEnd) return;
    awaitingTouchEnd = false;
    const touch = (event as TouchEvent).changedTouches[0];
    if (touch) finish(touch.clientX, touch.clientY);
    else start = null;
  };
  element.addEventListener('touchend', touchEnd);
  return () => {
    stopFollowing();
    element.removeEventListener('touchend', touchEnd);
  };
}

/** Touch (or mouse press) start on an element. Returns a function that removes the handler. */
export function onTouchStart(element: HTMLElement, handler: () => void): () => void {
  const listener = (): void => handler();
  element.addEventListener('pointerdown', listener);
  return () => element.removeEventListener('pointerdown', listener);
}

/**
 * The end of a press that began on the element, also when the finger or mouse is lifted
 * outside it or the browser cancels the press. Returns a function that removes the handler.
 */
export function onTouchEnd(element: HTMLElement, handler: () => void): () => void {
  return followPresses(
    element,
    () => undefined,
    () => handler(),
  );
}

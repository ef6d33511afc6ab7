// Horizontal offset and opacity animations on the Web Animations API.
// Each element remembers its offset, so a move starts where the last one ended. A move or fade
// that starts while another of the same kind runs on the element takes over from where the
// element is seen now; the one taken over ends at once and its completion callback runs, so
// that queues never stall.

type Kind = 'x' | 'opacity';

interface Running {
  animation: Animation;
  done: (() => void) | undefined;
}

const offsets = new WeakMap<HTMLElement, number>();
const running: Record<Kind, WeakMap<HTMLElement, Running>> = {
  x: new WeakMap(),
  opacity: new WeakMap(),
};

export function offsetOf(element: HTMLElement): number {
  return offsets.get(element) ?? 0;
}

/** Ends the running animation of that kind; its completion callback runs. */
function supersede(element: HTMLElement, kind: Kind): void {
  const current = running[kind].get(element);
  if (!current) return;
  running[kind].delete(element);
  current.animation.onfinish = null;
  current.animation.cancel();
  current.done?.();
}

/** The offset the element shows now, mid-animation included. */
function seenOffset(element: HTMLElement): number {
  if (!running.x.has(element) || typeof DOMMatrixReadOnly !== 'function') return offsetOf(element);
  const transform = getComputedStyle(element).transform;
  if (!transform || transform === 'none') return offsetOf(element);
  try {
    return new DOMMatrixReadOnly(transform).m41;
  } catch {
    return offsetOf(element);
  }
}

function seenOpacity(element: HTMLElement): number {
  if (running.opacity.has(element)) {
    const seen = Number(getComputedStyle(element).opacity);
    if (Number.isFinite(seen)) return seen;
  }
  return element.style.opacity === '' ? 1 : Number(element.style.opacity);
}

function setOffset(element: HTMLElement, px: number): void {
  offsets.set(element, px);
  element.style.transform = `translateX(${px}px)`;
}

/** Puts the element at a horizontal offset at once, without animation. */
export function placeX(element: HTMLElement, px: number): void {
  supersede(element, 'x');
  setOffset(element, px);
}

function run(
  element: HTMLElement,
  kind: Kind,
  frames: [Keyframe, Keyframe],
  ms: number,
  done?: () => void,
): void {
  if (ms <= 0 || typeof element.animate !== 'function') {
    done?.();
    return;
  }
  const animation = element.animate(frames, { duration: ms, easing: 'ease-out' });
  running[kind].set(element, { animation, done });
  animation.onfinish = () => {
    if (running[kind].get(element)?.animation === animation) running[kind].delete(element);
    done?.();
  };
}

/** Slides the element from its current offset to `toPx` over `ms`. */
export function moveX(element: HTMLElement, toPx: number, ms: number, done?: () => void): void {
  const from = seenOffset(element);
  supersede(element, 'x');
  setOffset(element, toPx);
  run(
    element,
    'x',
    [{ transform: `translateX(${from}px)` }, { transform: `translateX(${toPx}px)` }],
    ms,
    done,
  );
}

/** Fades the element from its current opacity to `to` over `ms`. */
export function fadeTo(element: HTMLElement, to: number, ms: number, done?: () => void): void {
  const current = seenOpacity(element);
  supersede(element, 'opacity');
  element.style.opacity = String(to);
  run(element, 'opacity', [{ opacity: current }, { opacity: to }], ms, done);
}

/** Runs steps one after the other; each step calls its `next` when it has finished. */
export function queue(steps: readonly ((next: () => void) => void)[]): void {
  const runFrom = (index: number): void => {
    const step = steps[index];
    if (step) step(() => runFrom(index + 1));
  };
  runFrom(0);
}

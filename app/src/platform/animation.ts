// Horizontal offset and opacity animations on the Web Animations API.
// Each element remembers its offset, so a move starts where the last one ended.

const offsets = new WeakMap<HTMLElement, number>();

export function offsetOf(element: HTMLElement): number {
  return offsets.get(element) ?? 0;
}

/** Puts the element at a horizontal offset at once, without animation. */
export function placeX(element: HTMLElement, px: number): void {
  offsets.set(element, px);
  element.style.transform = `translateX(${px}px)`;
}

function run(
  element: HTMLElement,
  from: Keyframe,
  to: Keyframe,
  ms: number,
  finish: () => void,
  done?: () => void,
): void {
  finish();
  if (ms <= 0 || typeof element.animate !== 'function') {
    done?.();
    return;
  }
  const animation = element.animate([from, to], { duration: ms, easing: 'ease-out' });
  animation.onfinish = () => done?.();
}

/** Slides the element from its current offset to `toPx` over `ms`. */
export function moveX(element: HTMLElement, toPx: number, ms: number, done?: () => void): void {
  const from = offsetOf(element);
  run(
    element,
    { transform: `translateX(${from}px)` },
    { transform: `translateX(${toPx}px)` },
    ms,
    () => placeX(element, toPx),
    done,
  );
}

/** Fades the element from its current opacity to `to` over `ms`. */
export function fadeTo(element: HTMLElement, to: number, ms: number, done?: () => void): void {
  const current = element.style.opacity === '' ? 1 : Number(element.style.opacity);
  run(
    element,
    { opacity: current },
    { opacity: to },
    ms,
    () => {
      element.style.opacity = String(to);
    },
    done,
  );
}

/** Runs steps one after the other; each step calls its `next` when it has finished. */
export function queue(steps: readonly ((next: () => void) => void)[]): void {
  const runFrom = (index: number): void => {
    const step = steps[index];
    if (step) step(() => runFrom(index + 1));
  };
  runFrom(0);
}

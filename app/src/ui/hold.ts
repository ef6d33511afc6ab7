// A moving part holds still while the member is at it: a mouse resting on it, the keyboard's
// focus inside it, or a press on it. A touch holds it only until the finger is lifted.
import { onTouchEnd, onTouchStart } from './gestures.ts';

type Reason = 'hover' | 'focus' | 'press';

/** Focus that came from the keyboard; a tap's focus does not hold the part. */
function keyboardFocused(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    return true;
  }
}

/**
 * Calls `held` when the first reason to hold `element` comes, and `released` when the last one
 * has gone. Returns what removes the listeners.
 */
export function whileHeld(
  element: HTMLElement,
  held: () => void,
  released: () => void,
): () => void {
  const reasons = new Set<Reason>();
  const add = (reason: Reason): void => {
    const first = reasons.size === 0;
    reasons.add(reason);
    if (first) held();
  };
  const drop = (reason: Reason): void => {
    if (!reasons.delete(reason)) return;
    if (reasons.size === 0) released();
  };
  const isMouse = (event: Event): boolean =>
    event instanceof PointerEvent ? event.pointerType !== 'touch' : true;
  const enter = (event: Event): void => {
    if (isMouse(event)) add('hover');
  };
  const leave = (): void => drop('hover');
  const focusIn = (event: FocusEvent): void => {
    if (event.target instanceof Element && keyboardFocused(event.target)) add('focus');
  };
  const focusOut = (event: FocusEvent): void => {
    const next = event.relatedTarget;
    if (!(next instanceof Node && element.contains(next))) drop('focus');
  };
  element.addEventListener('pointerenter', enter);
  element.addEventListener('pointerleave', leave);
  element.addEventListener('focusin', focusIn);
  element.addEventListener('focusout', focusOut);
  const removers = [
    onTouchStart(element, () => add('press')),
    onTouchEnd(element, () => drop('press')),
  ];
  return () => {
    element.removeEventListener('pointerenter', enter);
    element.removeEventListener('pointerleave', leave);
    element.removeEventListener('focusin', focusIn);
    element.removeEventListener('focusout', focusOut);
    for (const remove of removers) remove();
  };
}

/*
 * One part with a button inside it and one button outside are drawn anew for each test, and
 * `whileHeld` is attached to the part with two counting mocks. The tests then give and take away
 * reasons to hold (hover, press, focus) and check that `held` runs on the first reason and
 * `released` on the last. The mocks are shared by the tests, so their counts are reset before each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { whileHeld } from './hold.ts';

let part: HTMLElement;
let inside: HTMLButtonElement;
let outside: HTMLButtonElement;
const held = vi.fn();
const released = vi.fn();
let remove: () => void;

beforeEach(() => {
  document.body.innerHTML =
    '<div id="part"><button id="in" type="button">in</button></div><button id="out" type="button">out</button>';
  part = document.getElementById('part') as HTMLElement;
  inside = document.getElementById('in') as HTMLButtonElement;
  outside = document.getElementById('out') as HTMLButtonElement;
  held.mockReset();
  released.mockReset();
  remove = whileHeld(part, held, released);
});

afterEach(() => {
  // The last test has already called this itself; a second call is harmless, since removing an
  // absent listener does nothing.
  remove();
});

const pointer = (on: EventTarget, type: string, pointerType: string): void => {
  on.dispatchEvent(
    new PointerEvent(type, { bubbles: type !== 'pointerenter', pointerId: 1, pointerType }),
  );
};

describe('a part held while the member is at it', () => {
  it('holds under a resting mouse, once, and lets go when the last reason goes', () => {
    pointer(part, 'pointerenter', 'mouse');
    pointer(part, 'pointerdown', 'mouse');
    // Hover and press were both reasons by now. Lifting the button drops only the press, so the
    // part stays held until the mouse leaves.
    pointer(document.body, 'pointerup', 'mouse');
    expect(held).toHaveBeenCalledTimes(1);
    expect(released).not.toHaveBeenCalled();
    pointer(part, 'pointerleave', 'mouse');
    expect(released).toHaveBeenCalledTimes(1);
  });

  it('holds a touch only until the finger is lifted', () => {
    pointer(part, 'pointerenter', 'touch');
    // A touch entering the part is no hover, so this press is the first and only reason, and
    // lifting the finger releases at once.
    pointer(part, 'pointerdown', 'touch');
    expect(held).toHaveBeenCalledTimes(1);
    pointer(document.body, 'pointerup', 'touch');
    expect(released).toHaveBeenCalledTimes(1);
    // No hover reason was ever added, so leaving drops nothing and the count stays at 1.
    pointer(part, 'pointerleave', 'touch');
    expect(released).toHaveBeenCalledTimes(1);
  });

  it('holds while the focus is inside, and lets go when it leaves the part', () => {
    inside.focus();
    expect(held).toHaveBeenCalledTimes(1);
    outside.focus();
    expect(released).toHaveBeenCalledTimes(1);
  });

  it('stops listening once removed', () => {
    remove();
    pointer(part, 'pointerenter', 'mouse');
    inside.focus();
    expect(held).not.toHaveBeenCalled();
  });
});

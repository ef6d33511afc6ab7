// The start-up mask: shown from the first frame, faded once (class `hide`), then taken out.
const START_MASK_ID = 'whiteMask';
const START_MASK_HIDE_CLASS = 'hide';
const FADE_MS = 1000;
// Taken out even when no fade-end event comes (no transition in the style sheet, reduced
// motion), so that an invisible mask never keeps the taps.
const FADE_END_GRACE_MS = 100;

function mask(): HTMLElement | null {
  return document.getElementById(START_MASK_ID);
}

function takeOut(element: HTMLElement): void {
  element.style.display = 'none';
}

const armed = new WeakSet<HTMLElement>();

/** Starts the mask's fade; a second call has no effect. */
export function liftStartMask(): void {
  const element = mask();
  if (!element) return;
  element.classList.add(START_MASK_HIDE_CLASS);
  // Also when another module set the class itself: the fallback is armed once.
  if (armed.has(element)) return;
  armed.add(element);
  setTimeout(() => takeOut(element), FADE_MS + FADE_END_GRACE_MS);
}

/** Takes the mask out of the display when its fade ends. */
export function listenForStartMaskFadeEnd(): void {
  const element = mask();
  if (!element) return;
  const ended = (event: Event): void => {
    if (event.target === element && element.classList.contains(START_MASK_HIDE_CLASS)) {
      takeOut(element);
    }
  };
  element.addEventListener('transitionend', ended);
  element.addEventListener('animationend', ended);
}

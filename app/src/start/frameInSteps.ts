// The page frame under the start-up mask is laid out part by part, one part a task. Laid out at
// once, its first style and layout (every size and weight of type matched with the system's
// fonts) is one task of about 100 ms on a phone's CPU; the mask hides every part meanwhile.
import { nextTask } from '../platform/nextTask.ts';

/**
 * The frame's parts, in the order they are drawn: the app's column (hidden by the page itself,
 * so that the layout the browser makes when the page has been read is the mask's alone), with
 * its content area, then the parts that hold text.
 */
const FRAME_PARTS = [
  '#appRoot',
  '#mainHeader .upper',
  '#pestanaBox',
  '#mainHeader .search',
  '#mainHeader .lower',
  '#leftPanel',
] as const;

// The page has one frame, drawn once: the parts still held out of it.
let waiting: HTMLElement[] = [];

// A task each, laid out at once, and posted as a message rather than as a timer: steps in frames
// would hold the start's own timers back (the browser runs frames first while the page loads),
// and zero-delay timers would jump ahead of them.
const afterThisTask = (step: () => void): void => nextTask(step, 'message');

function showNext(): void {
  const part = waiting.shift();
  if (!part) return;
  part.hidden = false;
  part.getBoundingClientRect();
  if (waiting.length > 0) afterThisTask(showNext);
}

/**
 * Takes the frame's parts out of the first frame and lays them out again one a task. Run before
 * the first frame (the start script is render-blocking); `drawWholeFrame` ends it early.
 */
export function drawFrameInSteps(): void {
  waiting = FRAME_PARTS.map((selector) => document.querySelector<HTMLElement>(selector)).filter(
    (part): part is HTMLElement => part !== null,
  );
  if (typeof requestAnimationFrame !== 'function') {
    drawWholeFrame();
    return;
  }
  for (const part of waiting) part.hidden = true;
  // The first frame draws the mask alone.
  requestAnimationFrame(() => afterThisTask(showNext));
}

/** Shows at once every part still waiting: what comes next measures and shows the frame. */
export function drawWholeFrame(): void {
  for (const part of waiting.splice(0)) part.hidden = false;
}

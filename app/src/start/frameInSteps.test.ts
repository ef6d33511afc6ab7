/*
 * Checks that the frame's parts are hidden before the first frame and come back one a task, and
 * that the rest can be forced out at once. The tests read the `hidden` flags of the real page
 * markup, and a mutation observer tells which parts were shown together.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { drawPage } from '../testing/page.ts';
import { drawFrameInSteps, drawWholeFrame } from './frameInSteps.ts';

const PARTS = [
  '#appRoot',
  '#mainHeader .upper',
  '#pestanaBox',
  '#mainHeader .search',
  '#mainHeader .lower',
  '#leftPanel',
];

const part = (selector: string): HTMLElement | null => document.querySelector(selector);
const hiddenParts = (): string[] => PARTS.filter((selector) => part(selector)?.hidden);

/** The parts shown, one list per task (mutation records come in a batch after each task). */
function watchShowings(): string[][] {
  const batches: string[][] = [];
  new MutationObserver((records) => {
    // Hiding a part changes the attribute too; such records are dropped because their part is
    // still hidden when the batch arrives.
    const shown = records
      .filter((record) => record.target instanceof HTMLElement && !record.target.hidden)
      .map((record) => PARTS.find((selector) => part(selector) === record.target) ?? '?');
    if (shown.length > 0) batches.push(shown);
  }).observe(document.body, { attributes: true, attributeFilter: ['hidden'], subtree: true });
  return batches;
}

const until = async (done: () => boolean) => {
  // Gives up after 200 waits of 5 ms, about a second, without failing; the expectation that
  // follows reports it.
  for (let i = 0; i < 200 && !done(); i += 1) await new Promise((r) => setTimeout(r, 5));
};

beforeEach(() => {
  drawPage();
  // As the page comes: the app's column out of the first layout.
  const column = part('#appRoot');
  if (column) column.hidden = true;
});

describe('the frame drawn in steps', () => {
  it('keeps every part out of the first frame, then shows them one a task, the column first', async () => {
    const batches = watchShowings();
    drawFrameInSteps();
    expect(hiddenParts()).toEqual(PARTS);
    await until(() => hiddenParts().length === 0);
    expect(hiddenParts()).toEqual([]);
    // One selector in each list, in order: two parts shown in the same task would arrive as one
    // list of two.
    expect(batches).toEqual(PARTS.map((selector) => [selector]));
  });

  it('shows every part still waiting at once when the router needs the whole frame', async () => {
    drawFrameInSteps();
    drawWholeFrame();
    expect(hiddenParts()).toEqual([]);
    // The steps still due find nothing left to show.
    await new Promise((r) => setTimeout(r, 50));
    expect(hiddenParts()).toEqual([]);
  });
});

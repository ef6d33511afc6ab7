/*
 * Drives loadedLater with a loader whose promise each test settles by hand, so that things can
 * happen between opening a screen and its code arriving. A recording view shows whether it was
 * built, with which parameters, and whether it was current when started. The shared state's
 * current page decides if a late arrival or failure still counts, so it is reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Collection } from './pairs/basicPair.ts';
import type { ScreenServices } from './screenServices.ts';
import { destroy, setApp, startView, state, type View } from './state.ts';
import { screenServices } from './testing/viewTestKit.ts';
import { loadedLater } from './viewsLoadedLater.ts';

/** A screen's view that records what happened to it. */
class DetailView implements View {
  /**
   * Every instance built, in order; static because the test never calls the constructor itself,
   * and emptied before each test.
   */
  static made: DetailView[] = [];
  readonly elmId: string;
  readonly events: string[] = [];

  constructor(
    readonly services: ScreenServices,
    readonly groupId: string,
    readonly itemId: string,
  ) {
    this.elmId = `service${itemId}`;
    DetailView.made.push(this);
  }

  start(): void {
    // Records at the moment of starting whether the page had already been handed over.
    this.events.push(`start, current: ${String(this.services.isCurrent(this))}`);
  }

  destroyView(): void {
    this.events.push('destroyed');
  }
}

/** Code that comes when the test says so, or fails. */
function codeOnItsWay() {
  // Both do nothing until load runs, when the promise's executor replaces them with the functions
  // that settle it.
  let arrive: () => void = () => undefined;
  let fail: () => void = () => undefined;
  const load = vi.fn(
    () =>
      new Promise<typeof DetailView>((resolve, reject) => {
        arrive = () => resolve(DetailView);
        fail = () => reject(new Error('the script did not come'));
      }),
  );
  // The wrappers look the variables up when called; returning arrive and fail directly would hand
  // out the first, empty functions.
  return { load, arrive: () => arrive(), fail: () => fail() };
}

let noConnectionMessage: ReturnType<typeof vi.fn<() => void>>;

function services(): ScreenServices {
  const real = screenServices();
  // The copy carries the mock that is current at this call, so beforeEach must have set it
  // already.
  return { ...real, util: { ...real.util, noConnectionMessage } };
}

beforeEach(() => {
  DetailView.made = [];
  noConnectionMessage = vi.fn<() => void>();
  setApp({
    favs: new Collection(),
    favsServs: new Collection(),
    services: new Collection(),
    stringJsonServices: '',
  });
  state.currentPage = null;
});

afterEach(() => {
  state.currentPage = null;
});

const flush = async () => {
  // Lets several chained promise callbacks run, one turn after another; a single turn could check
  // before the view has reacted.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

describe('a view whose code comes later', () => {
  it('makes the view with the same parameters once the code has come, and hands it the page', async () => {
    const code = codeOnItsWay();
    const Later = loadedLater(code.load);
    const standIn = new Later(services(), '3', '9');
    startView(standIn);
    expect(code.load).toHaveBeenCalledOnce();
    expect(standIn.elmId).toBe('');
    expect(DetailView.made).toEqual([]);

    code.arrive();
    await flush();
    const [made] = DetailView.made;
    expect([made?.groupId, made?.itemId]).toEqual(['3', '9']);
    expect(state.currentPage).toBe(made);
    expect(made?.events).toEqual(['start, current: true']);
    expect(standIn.elmId).toBe('service9');
  });

  it.each([
    ['another screen was opened meanwhile', () => (state.currentPage = null)],
    ['the router destroyed it meanwhile', (view: View) => destroy(view)],
  ])('builds nothing when %s', async (_case, leave) => {
    const code = codeOnItsWay();
    const Later = loadedLater(code.load);
    const standIn = new Later(services(), '3', '9');
    startView(standIn);
    leave(standIn);
    code.arrive();
    await flush();
    expect(DetailView.made).toEqual([]);
    expect(state.currentPage).toBeNull();
  });

  it('ends in the failure prompt when its code fails to come, only while still wanted', async () => {
    const first = codeOnItsWay();
    startView(new (loadedLater(first.load))(services(), '3', '9'));
    first.fail();
    await flush();
    expect(noConnectionMessage).toHaveBeenCalledOnce();

    const second = codeOnItsWay();
    startView(new (loadedLater(second.load))(services(), '3', '9'));
    // Left before the failure arrives, so the count below stays at the one prompt from the first
    // screen.
    state.currentPage = null;
    second.fail();
    await flush();
    expect(noConnectionMessage).toHaveBeenCalledOnce();
  });
});

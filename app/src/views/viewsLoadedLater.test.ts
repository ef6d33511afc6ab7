/*
 * Checks the view class made by loadedLater against a recording view whose code arrives or fails
 * on command. Each test starts the loader view, settles its promise by hand, flushes the
 * microtasks and then looks at what was built, which page is current and whether the failure
 * prompt was asked for. The list of made views and the prompt mock are shared by the tests, so
 * both are renewed before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Collection } from '../pairs/basicPair.ts';
import type { ScreenServices } from '../services/screenServices.ts';
import type { View } from '../services/state.ts';
import { testServices, useScreenServices } from '../testing/viewTestKit.ts';
import { loadedLater } from './viewsLoadedLater.ts';

/** A screen's view that records what happened to it. */
class DetailView implements View {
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
    // Whether the view is already the current page is recorded at the moment of starting, since a
    // later check could not tell the order.
    this.events.push(`start, current: ${String(this.services.isCurrent(this))}`);
  }

  destroyView(): void {
    this.events.push('destroyed');
  }
}

/** Code that comes when the test says so, or fails. */
function codeOnItsWay() {
  // Both do nothing until `load` is called, because the promise's executor is what assigns the
  // real ones.
  let arrive: () => void = () => undefined;
  let fail: () => void = () => undefined;
  const load = vi.fn(
    () =>
      new Promise<typeof DetailView>((resolve, reject) => {
        arrive = () => resolve(DetailView);
        fail = () => reject(new Error('the script did not come'));
      }),
  );
  // The wrappers look up the variables when called. Returning `arrive` itself would hand out the
  // initial function that does nothing.
  return { load, arrive: () => arrive(), fail: () => fail() };
}

let noConnectionMessage: ReturnType<typeof vi.fn<() => void>>;

function services(): ScreenServices {
  const real = testServices();
  // The mock is read at call time, so this has to run after beforeEach has set it. The copies
  // leave the shared services untouched.
  return { ...real, util: { ...real.util, noConnectionMessage } };
}

beforeEach(() => {
  DetailView.made = [];
  noConnectionMessage = vi.fn<() => void>();
  useScreenServices({
    favs: new Collection(),
    favsServs: new Collection(),
    services: new Collection(),
    stringJsonServices: '',
  });
});

afterEach(() => {});

/**
 * Each await lets one round of microtasks run. Five rounds cover the settled promise and its
 * handlers without a real timer.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

describe('a view whose code comes later', () => {
  it('makes the view with the same parameters once the code has come, and hands it the page', async () => {
    const code = codeOnItsWay();
    const Later = loadedLater(code.load);
    const standIn = new Later(services(), '3', '9');
    testServices().startView(standIn);
    expect(code.load).toHaveBeenCalledOnce();
    expect(standIn.elmId).toBe('');
    expect(DetailView.made).toEqual([]);

    code.arrive();
    await flush();
    const [made] = DetailView.made;
    expect([made?.groupId, made?.itemId]).toEqual(['3', '9']);
    // The loaded view has taken over as the current page, and the loader's elmId changes from
    // empty to the loaded view's service9.
    expect(testServices().current.page).toBe(made);
    expect(made?.events).toEqual(['start, current: true']);
    expect(standIn.elmId).toBe('service9');
  });

  // The first case changes the current page directly, the second goes through the destroy call.
  // Both happen while the code is still on its way.
  it.each([
    ['another screen was opened meanwhile', () => (testServices().current.page = null)],
    ['the router destroyed it meanwhile', (view: View) => testServices().current.destroy(view)],
  ])('builds nothing when %s', async (_case, leave) => {
    const code = codeOnItsWay();
    const Later = loadedLater(code.load);
    const standIn = new Later(services(), '3', '9');
    testServices().startView(standIn);
    leave(standIn);
    code.arrive();
    await flush();
    expect(DetailView.made).toEqual([]);
    expect(testServices().current.page).toBeNull();
  });

  it('ends in the failure prompt when its code fails to come, only while still wanted', async () => {
    const first = codeOnItsWay();
    testServices().startView(new (loadedLater(first.load))(services(), '3', '9'));
    first.fail();
    await flush();
    expect(noConnectionMessage).toHaveBeenCalledOnce();

    const second = codeOnItsWay();
    testServices().startView(new (loadedLater(second.load))(services(), '3', '9'));
    testServices().current.page = null;
    second.fail();
    await flush();
    // The mock is the one from the first half, so the count staying at one shows that the second
    // failure, with no current page, raised no prompt.
    expect(noConnectionMessage).toHaveBeenCalledOnce();
  });
});

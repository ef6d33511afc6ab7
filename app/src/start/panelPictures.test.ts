import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PICTURE_WAIT_LIMIT_MS,
  afterFirstScreen,
  afterPanelPainted,
  afterPanelPictures,
} from './panelPictures.ts';
import { addPanel, showPanel } from '../ui/panels.ts';

// happy-dom loads no picture: each one here is still coming until the test says otherwise.
function panelWith(markup: string): { panel: HTMLElement; pictures: HTMLImageElement[] } {
  const panel = document.createElement('div');
  panel.innerHTML = markup;
  const pictures = [...panel.querySelectorAll('img')];
  // An own property hides the element's own answer. It stays configurable because `comingPictures`
  // later redefines it as true.
  for (const picture of pictures)
    Object.defineProperty(picture, 'complete', { value: false, configurable: true });
  return { panel, pictures };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('afterPanelPictures', () => {
  it('waits for every eager picture, loaded or failed, then runs once', () => {
    const { panel, pictures } = panelWith('<img src="a.png" /><img src="b.png" />');
    const then = vi.fn();
    afterPanelPictures(panel, then);
    pictures[0]?.dispatchEvent(new Event('load'));
    expect(then).not.toHaveBeenCalled();
    // A failure counts like a load: two pending, one after the load, none after the error.
    pictures[1]?.dispatchEvent(new Event('error'));
    expect(then).toHaveBeenCalledOnce();
    // Lets the limit's timer fire if it was left running; the callback must not run a second time.
    vi.runAllTimers();
    expect(then).toHaveBeenCalledOnce();
  });

  it.each([
    ['no picture', '<p>Texto</p>'],
    ['only lazy pictures', '<img src="a.png" loading="lazy" />'],
  ])('runs at once with %s', (_what, markup) => {
    const then = vi.fn();
    afterPanelPictures(panelWith(markup).panel, then);
    expect(then).toHaveBeenCalledOnce();
  });

  it('runs at the limit when a picture never comes, and not again when it does', () => {
    const { panel, pictures } = panelWith('<img src="slow.png" />');
    const then = vi.fn();
    afterPanelPictures(panel, then, 1000);
    vi.advanceTimersByTime(999);
    expect(then).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(then).toHaveBeenCalledOnce();
    // The late load brings the count to zero and asks to finish again, which must be ignored after
    // the limit has run the callback.
    pictures[0]?.dispatchEvent(new Event('load'));
    expect(then).toHaveBeenCalledOnce();
  });
});

/** Chromium's element timing, told by the test: each `paint` reports a marked picture. */
function fakeElementTiming(): (picture: Element) => void {
  const observers: { report: PerformanceObserverCallback; on: boolean }[] = [];
  class FakeObserver {
    /**
     * `afterPanelPainted` looks for 'element' here; without it the code would take the animation
     * frame path and wait for no paint.
     */
    static readonly supportedEntryTypes = ['element', 'largest-contentful-paint'];
    private readonly state: { report: PerformanceObserverCallback; on: boolean };
    constructor(report: PerformanceObserverCallback) {
      this.state = { report, on: false };
      observers.push(this.state);
    }
    observe(): void {
      this.state.on = true;
    }
    disconnect(): void {
      this.state.on = false;
    }
  }
  vi.stubGlobal('PerformanceObserver', FakeObserver);
  return (picture) => {
    // As in the browser, an unmarked picture is not reported: if the code forgot to mark it, the
    // wait would last until the limit.
    if (!picture.hasAttribute('elementtiming')) return;
    const list = { getEntries: () => [{ entryType: 'element', element: picture }] };
    // Disconnected observers hear nothing more.
    for (const observer of observers.filter((each) => each.on)) {
      observer.report(list as unknown as PerformanceObserverEntryList, {} as PerformanceObserver);
    }
  };
}

/**
 * Pictures that come when the test says (`come` loads one, `fail` fails it); those numbered in
 * `inSight` stand in the window, the others out of it (happy-dom lays nothing out).
 */
function comingPictures(markup: string, inSight: readonly number[]) {
  const { panel, pictures } = panelWith(markup);
  const came = new Set<HTMLImageElement>();
  for (const [index, picture] of pictures.entries()) {
    // Zero until the picture has come, and for good when it fails: that is how the code tells a
    // failed picture, which is never painted, from a loaded one.
    Object.defineProperty(picture, 'naturalWidth', { get: () => (came.has(picture) ? 640 : 0) });
    // A box of 100 by 100 at the origin lies inside the window; a box without size counts as out
    // of sight.
    const size = inSight.includes(index) ? 100 : 0;
    picture.getBoundingClientRect = () => new DOMRect(0, 0, size, size);
  }
  const settle = (index: number, event: 'load' | 'error') => {
    const picture = pictures[index];
    if (!picture) throw new Error(`no picture ${String(index)}`);
    // Set before the event goes out: the last event runs the callback at once, and it reads
    // `naturalWidth` and `complete` there.
    if (event === 'load') came.add(picture);
    Object.defineProperty(picture, 'complete', { value: true });
    picture.dispatchEvent(new Event(event));
    return picture;
  };
  return {
    panel,
    come: (index: number) => settle(index, 'load'),
    fail: (index: number) => settle(index, 'error'),
  };
}

describe('afterPanelPainted', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('waits for the paint of each picture that came and stands in sight, then runs once, a task later', async () => {
    const paint = fakeElementTiming();
    // Of the four only the first is waited for: the second stands in sight but fails, the third is
    // lazy, and the fourth loads out of sight.
    const { panel, come, fail } = comingPictures(
      '<img src="a.png" /><img src="b.png" /><img src="c.png" loading="lazy" /><img src="d.png" />',
      [0, 1],
    );
    const then = vi.fn();
    afterPanelPainted(panel, then);
    const first = come(0);
    fail(1);
    // Out of sight: never painted.
    come(3);
    // Loaded is not painted: the picture may reach the screen frames later.
    await vi.advanceTimersByTimeAsync(0);
    expect(then).not.toHaveBeenCalled();
    paint(first);
    // The paint ends the wait, but the callback is posted as a task of its own and has not run
    // yet.
    expect(then).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(then).toHaveBeenCalledOnce();
    paint(first);
    // The second limit's timer is not cleared by the paint. It fires here and must find the work
    // already done.
    await vi.advanceTimersByTimeAsync(PICTURE_WAIT_LIMIT_MS);
    expect(then).toHaveBeenCalledOnce();
  });

  it('runs at the limit when a picture in sight came but is never painted', async () => {
    fakeElementTiming();
    const { panel, come } = comingPictures('<img src="a.png" />', [0]);
    const then = vi.fn();
    afterPanelPainted(panel, then, 1000);
    // Ends the first wait at time 0, so the second limit of 1000 ms counts from here.
    come(0);
    await vi.advanceTimersByTimeAsync(999);
    expect(then).not.toHaveBeenCalled();
    // The limit, then the task of its own.
    await vi.advanceTimersByTimeAsync(2);
    expect(then).toHaveBeenCalledOnce();
  });
});

describe('afterFirstScreen', () => {
  it('waits for the first screen shown, then for its frame, and loads once', async () => {
    document.body.innerHTML =
      '<main id="content"><div id="placeholderPanel" class="panel"></div></main>';
    const load = vi.fn();
    afterFirstScreen(load);
    await vi.advanceTimersByTimeAsync(100);
    expect(load).not.toHaveBeenCalled();
    showPanel(addPanel('home', ''));
    // A second screen before the load has run: only the first one shown may start it.
    showPanel(addPanel('contact', ''));
    expect(load).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(load).toHaveBeenCalledOnce();
  });

  it('loads at once on a page without screens', () => {
    document.body.innerHTML = '<div id="map"></div>';
    const load = vi.fn();
    afterFirstScreen(load);
    // No timer is advanced: without a panel there is nothing to wait for, and `load` runs inside
    // the call.
    expect(load).toHaveBeenCalledOnce();
  });
});

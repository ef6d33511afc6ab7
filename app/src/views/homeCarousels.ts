// Home's moving parts: a timer that steps a carousel every 5000 ms while Home is there, and the
// header's ticker, whose one carousel lives as long as its element.
import type { Carousel } from '../ui/carousel.ts';
import { carouselMaker } from '../ui/carouselCode.ts';
import { whileHeld } from '../ui/hold.ts';
import { prefersReducedMotion, whenMotionAllowed } from '../ui/motion.ts';

export const HOME_PANEL_ID = 'home';
const STEP_MS = 5000;
const SLIDE_MS = 1000;

/** The index after `current`, back to 0 when that is not below `count`. */
function nextIndex(current: number, count: number): number {
  const next = current + 1;
  return next < count ? next : 0;
}

export function homeIsThere(): boolean {
  return document.getElementById(HOME_PANEL_ID) !== null;
}

/** A step taken while less motion is asked for (the setting changed since) jumps. */
function stepMs(): number {
  return prefersReducedMotion() ? 0 : SLIDE_MS;
}

/** A tap's focus left in a card would go off the screen with the step: it is let go first. */
function releaseFocusIn(element: HTMLElement | null): void {
  const focused = document.activeElement;
  if (element && focused instanceof HTMLElement && element.contains(focused)) focused.blur();
}

/** Steps a carousel every 5000 ms; stops for good at the first step that finds its screen gone. */
export class CarouselTimer {
  private interval: ReturnType<typeof setInterval> | undefined;
  private cancelWait: () => void = () => undefined;

  constructor(
    private readonly elementOf: () => HTMLElement | null,
    private readonly stillThere: () => boolean = homeIsThere,
  ) {}

  /**
   * Steps the carousel every 5000 ms, from now on; with less motion asked for it holds still
   * until the member moves it, or until motion is allowed.
   */
  start(carousel: () => Carousel | null): void {
    this.stop();
    this.cancelWait = whenMotionAllowed(() => {
      this.run(carousel);
    });
  }

  /** `carouselNow` may give none yet (made a frame after its screen): that step does nothing. */
  private run(carouselNow: () => Carousel | null): void {
    this.interval = setInterval(() => {
      if (!this.stillThere()) {
        this.stop();
        return;
      }
      const carousel = carouselNow();
      if (!carousel) return;
      const element = this.elementOf();
      releaseFocusIn(element);
      carousel.slideTo(nextIndex(carousel.activeIndex(), carousel.count()), stepMs());
    }, STEP_MS);
  }

  stop(): void {
    this.cancelWait();
    clearInterval(this.interval);
    this.interval = undefined;
  }
}

export function featuredCarouselElement(): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#${HOME_PANEL_ID} .homeCarousel`);
}

export function tickerElement(): HTMLElement | null {
  return document.getElementById('stocks');
}

/**
 * The header's ticker: made again over its items at each Home, held while touched, hovered or
 * focused, and still while the member has paused Home.
 */
export class Ticker {
  readonly timer = new CarouselTimer(tickerElement);
  private carousel: Carousel | null = null;
  private restarts = 0;
  pausedByMember = false;

  constructor(private readonly element: HTMLElement) {
    whileHeld(
      element,
      () => {
        if (homeIsThere()) this.timer.stop();
      },
      () => {
        if (homeIsThere()) this.play();
      },
    );
  }

  /** Makes the carousel again over the items and starts its timer unless paused. */
  restart(): void {
    const restart = ++this.restarts;
    carouselMaker().then(
      (createCarousel) => {
        // Only the latest restart makes the carousel.
        if (restart !== this.restarts) return;
        this.carousel?.destroy();
        this.carousel = createCarousel(this.element);
        this.play();
      },
      () => undefined,
    );
  }

  play(): void {
    if (this.carousel && !this.pausedByMember) this.timer.start(() => this.carousel);
  }
}

const tickers = new WeakMap<HTMLElement, Ticker>();

/** The one ticker of the header's ticker element, bound on first use. */
export function tickerOf(element: HTMLElement): Ticker {
  const known = tickers.get(element);
  if (known) return known;
  const ticker = new Ticker(element);
  tickers.set(element, ticker);
  return ticker;
}

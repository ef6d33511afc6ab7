// The home screen: the featured agreements' carousel, stepping by itself, and the header's
// indicators ticker, which Home fills once per run and runs while it is shown.
import template from '../templates/home.hbs';
import '../styles/home.css';
import { isRecord, listOf, readAgreement, readIndicator, textOf } from '../readers.ts';
import { dealAddress } from '../routes.ts';
import { getFeatured, getIndicators } from '../api.ts';
import { closeLowerPart, showGrip } from '../header.ts';
import { Collection } from '../pairs/basicPair.ts';
import { createCarousel, type Carousel } from '../platform/carousel.ts';
import { onTap } from '../platform/gestures.ts';
import { whileHeld } from '../platform/hold.ts';
import { hideLoading } from '../platform/loadingMask.ts';
import { prefersReducedMotion } from '../platform/motion.ts';
import { addPanel, showPanel } from '../platform/panels.ts';
import { idText, type Agreement, type Indicator } from '../records.ts';
import { liftStartMask } from '../startMask.ts';
import type { View } from '../state.ts';
import type { ScreenServices } from '../screenServices.ts';
import { markStarAndKeep } from './favouriteStar.ts';

const HOME_PANEL_ID = 'home';
const STEP_MS = 5000;
export const SLIDE_MS = 1000;

const ARROWS: Readonly<Record<string, { src: string; alt: string }>> = {
  sube: { src: 'img/indicatorUp.png', alt: 'sube' },
  baja: { src: 'img/indicatorDown.png', alt: 'baja' },
};

// One of each for the whole run, so that a new Home stops the timers an older one started.
let carouselInterval: ReturnType<typeof setInterval> | undefined;
let carouselIntervalStocks: ReturnType<typeof setInterval> | undefined;
let featuredCarousel: Carousel | null = null;
let stocksCarousel: Carousel | null = null;
const tickersWithTouch = new WeakSet<HTMLElement>();
/** The member's "Pausar": both carousels stay still until "Reanudar". */
let pausedByMember = false;

/** The index after `current`, back to 0 when that is not below `count`. */
function nextIndex(current: number, count: number): number {
  const next = current + 1;
  return next < count ? next : 0;
}

function homeIsThere(): boolean {
  return document.getElementById(HOME_PANEL_ID) !== null;
}

/** Reduced motion keeps the steps and their order, without the slide. */
function stepMs(): number {
  return prefersReducedMotion() ? 0 : SLIDE_MS;
}

/** A tap's focus left in a card would go off the screen with the step: it is let go first. */
function releaseFocusIn(element: HTMLElement | null): void {
  const focused = document.activeElement;
  if (element && focused instanceof HTMLElement && element.contains(focused)) focused.blur();
}

/** One step of a carousel's timer; false when Home has gone and the timer must stop. */
function step(carousel: Carousel, element: HTMLElement | null): boolean {
  if (!homeIsThere()) return false;
  releaseFocusIn(element);
  carousel.slideTo(nextIndex(carousel.activeIndex(), carousel.count()), stepMs());
  return true;
}

function stopAutoCarousel(): void {
  clearInterval(carouselInterval);
  carouselInterval = undefined;
}

function stopAutoCarouselStocks(): void {
  clearInterval(carouselIntervalStocks);
  carouselIntervalStocks = undefined;
}

/** Steps the featured carousel every 5000 ms, from now on. */
export function setAutoCarousel(carousel: Carousel): void {
  stopAutoCarousel();
  carouselInterval = setInterval(() => {
    const element = document.querySelector<HTMLElement>(`#${HOME_PANEL_ID} .homeCarousel`);
    if (!step(carousel, element)) stopAutoCarousel();
  }, STEP_MS);
}

/** Steps the ticker every 5000 ms, from now on. */
export function setAutoCarouselStocks(carousel: Carousel): void {
  stopAutoCarouselStocks();
  carouselIntervalStocks = setInterval(() => {
    if (!step(carousel, tickerElement())) stopAutoCarouselStocks();
  }, STEP_MS);
}

function tickerElement(): HTMLElement | null {
  return document.getElementById('stocks');
}

function tickerItems(): HTMLElement | null {
  return tickerElement()?.querySelector<HTMLElement>('.swiper-wrapper') ?? null;
}

/** One ticker item: the label, a blank, the value in bold, and the trend arrow if any. */
export function tickerItem(indicator: Indicator): HTMLElement {
  const item = document.createElement('div');
  item.className = 'swiper-slide stockItem';
  const value = document.createElement('b');
  value.textContent = textOf(indicator.value);
  item.append(`${indicator.display ?? ''} `, value);
  const arrow = ARROWS[indicator.behavior ?? ''];
  if (arrow) {
    const picture = document.createElement('img');
    picture.className = 'stockArrow';
    picture.src = arrow.src;
    picture.width = 12;
    picture.height = 12;
    picture.alt = arrow.alt;
    item.append(picture);
  }
  return item;
}

/** Fills the empty ticker from the indicators answer; true when it now holds items. */
function fillTicker(answer: unknown): boolean {
  const items = tickerItems();
  if (!items) return false;
  if (items.childElementCount > 0) return true;
  const indicators = isRecord(answer) ? listOf(answer.indicators, readIndicator) : [];
  items.append(...indicators.map(tickerItem));
  return items.childElementCount > 0;
}

/**
 * A touch, a resting mouse or the keyboard's focus holds the ticker while Home is shown;
 * bound once per ticker element.
 */
function bindTickerTouch(ticker: HTMLElement): void {
  if (tickersWithTouch.has(ticker)) return;
  tickersWithTouch.add(ticker);
  whileHeld(
    ticker,
    () => {
      if (homeIsThere()) stopAutoCarouselStocks();
    },
    () => {
      if (homeIsThere() && stocksCarousel && !pausedByMember) {
        setAutoCarouselStocks(stocksCarousel);
      }
    },
  );
}

/** Makes the ticker's carousel again over its items and starts its timer. */
function startTicker(): void {
  const ticker = tickerElement();
  if (!ticker) return;
  stocksCarousel?.destroy();
  stocksCarousel = createCarousel(ticker);
  bindTickerTouch(ticker);
  if (!pausedByMember) setAutoCarouselStocks(stocksCarousel);
}

interface HomeCard {
  id: string;
  href: string;
  name: string;
  subtitle: string;
  picture_path: string;
  active: boolean;
}

export class HomeView implements View {
  readonly elmId = HOME_PANEL_ID;

  constructor(private readonly services: ScreenServices) {}
  /** The featured agreements as they came; the cards are built from marked copies. */
  private readonly featured = new Collection<Agreement>();

  start(): void {
    this.render();
  }

  render(): void {
    this.services.app.stringJsonServices = '';
    pausedByMember = false;
    stopAutoCarousel();
    stopAutoCarouselStocks();
    closeLowerPart();
    showGrip();
    this.fetchData();
  }

  fetchData(): void {
    getFeatured().then(
      (answer) => {
        if (!this.services.isCurrent(this)) return;
        this.parseData(answer);
      },
      () => {
        this.services.util.noConnectionMessage();
      },
    );
  }

  parseData(answer: unknown): void {
    this.featured.reset(listOf(answer, readAgreement));
    hideLoading();
    liftStartMask();
    this.initialSetup();
    this.getIndicators();
  }

  private cards(): HomeCard[] {
    const favs = this.services.app.favs;
    return this.featured.toArray().map((record) => {
      const marked = { ...record, fav: this.services.util.favMark(favs, record.id) };
      return {
        id: idText(marked.id),
        href: dealAddress(marked.id),
        name: marked.name ?? '',
        subtitle: marked.subtitle ?? '',
        picture_path: marked.picture_path ?? '',
        active: marked.fav === 'active',
      };
    });
  }

  initialSetup(): void {
    const panel = addPanel(this.elmId, template({ cards: this.cards() }));
    showPanel(panel);
    onTap(panel, '.cardStar', (button) => {
      this.addTofavs(button);
    });
    onTap(panel, '.cardShare', (button) => {
      this.shareFacebook(button);
    });
    onTap(panel, '.homePause', (button) => {
      this.togglePause(button);
    });

    // Swiper measures the slides (a forced layout): it sets up after the cards are painted,
    // whose first card is already in place without it.
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (panel.isConnected && this.services.isCurrent(this)) this.setUpCarousel(panel);
      }, 0),
    );
  }

  private setUpCarousel(panel: HTMLElement): void {
    const container = panel.querySelector<HTMLElement>('.homeCarousel');
    const dots = panel.querySelector<HTMLElement>('.homeDots');
    if (!container || !dots) return;
    // The older carousel is left to its panel's removal: destroying it would make the panel,
    // still sliding out, jump back to its first card.
    const carousel = createCarousel(container, {
      dots: { element: dots, dotClass: 'dot', activeDotClass: 'dot_selected' },
    });
    featuredCarousel = carousel;
    whileHeld(container, stopAutoCarousel, () => {
      if (featuredCarousel === carousel && !pausedByMember) setAutoCarousel(carousel);
    });
    if (!pausedByMember) setAutoCarousel(carousel);
  }

  /** "Pausar" stops both carousels; "Reanudar" starts them again, each a full period away. */
  togglePause(button: HTMLElement): void {
    pausedByMember = !pausedByMember;
    button.textContent = pausedByMember ? 'Reanudar' : 'Pausar';
    if (pausedByMember) {
      stopAutoCarousel();
      stopAutoCarouselStocks();
      return;
    }
    if (featuredCarousel) setAutoCarousel(featuredCarousel);
    if (stocksCarousel) setAutoCarouselStocks(stocksCarousel);
  }

  private recordOf(button: HTMLElement): Agreement | undefined {
    return this.featured.get(button.dataset.id ?? '');
  }

  addTofavs(button: HTMLElement): void {
    const record = this.recordOf(button);
    if (!record) return;
    markStarAndKeep(button, () => this.services.util.saveToFavs(record));
  }

  shareFacebook(button: HTMLElement): void {
    const record = this.recordOf(button);
    if (record) this.services.util.shareItem(record);
  }

  /** Fills the ticker once per run (requested again only while empty), then runs it. */
  getIndicators(): void {
    const items = tickerItems();
    if (!items) return;
    if (items.childElementCount > 0) {
      startTicker();
      return;
    }
    getIndicators().then(
      (answer) => {
        // The items are kept for the run even when the member has moved on meanwhile.
        if (fillTicker(answer) && this.services.isCurrent(this)) startTicker();
      },
      () => undefined,
    );
  }
}

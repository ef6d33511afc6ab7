// The home screen: the featured agreements' carousel, stepping by itself, and the header's
// indicators ticker, which Home fills once per run and runs while it is shown.
import template from '../templates/home.hbs';
import '../styles/home.css';
import { isRecord, listOf, readAgreement, readIndicator, textOf } from '../data/readers.ts';
import { dealAddress } from '../services/routes.ts';
import { getFeatured, getIndicators } from '../data/api.ts';
import { closeLowerPart, showGrip } from '../frame/header.ts';
import { Collection } from '../pairs/basicPair.ts';
import type { Carousel } from '../ui/carousel.ts';
import { carouselMaker, type CarouselMaker } from '../ui/carouselCode.ts';
import { onTap } from '../ui/gestures.ts';
import { holdPicture } from '../start/heldPictures.ts';
import { afterPanelPainted } from '../start/panelPictures.ts';
import { whileHeld } from '../ui/hold.ts';
import { addPanel, showPanel } from '../ui/panels.ts';
import { idText, type Agreement, type Indicator } from '../data/records.ts';
import { liftStartMask } from '../start/startMask.ts';
import type { View } from '../services/state.ts';
import type { ScreenServices } from '../services/screenServices.ts';
import { markStarAndKeep } from './favouriteStar.ts';
import {
  CarouselTimer,
  featuredCarouselElement,
  HOME_PANEL_ID,
  homeIsThere,
  tickerElement,
  tickerOf,
  type Ticker,
} from './homeCarousels.ts';
import { buildFromAnswer } from './buildFromAnswer.ts';

const ARROWS: Readonly<Record<string, { src: string; alt: string }>> = {
  sube: { src: 'img/indicatorUp.png', alt: 'sube' },
  baja: { src: 'img/indicatorDown.png', alt: 'baja' },
};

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
    // The ticker stands in the lower part, closed at start.
    holdPicture(picture, arrow.src);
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

/** The header's ticker, whose carousel outlives each Home. */
function ticker(): Ticker | null {
  const element = tickerElement();
  return element ? tickerOf(element) : null;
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

  /** The featured agreements as they came; the cards are built from marked copies. */
  private readonly featured = new Collection<Agreement>();
  /** Stops at its first step after the member has left this Home (a new Home included). */
  private readonly featuredTimer = new CarouselTimer(
    featuredCarouselElement,
    () => homeIsThere() && this.services.isCurrent(this),
  );
  private featuredCarousel: Carousel | null = null;
  /** The member's "Pausar": both carousels stay still until "Reanudar". */
  private pausedByMember = false;

  constructor(private readonly services: ScreenServices) {}

  start(): void {
    this.render();
  }

  render(): void {
    this.services.app.stringJsonServices = '';
    const headerTicker = ticker();
    if (headerTicker) {
      headerTicker.pausedByMember = false;
      headerTicker.timer.stop();
    }
    closeLowerPart();
    showGrip();
    this.fetchData();
  }

  /** The screen is built once the answer is there; the carousel sets up after its first paint. */
  fetchData(): void {
    buildFromAnswer(this.services, this, {
      request: getFeatured(),
      read: (answer) => listOf(answer, readAgreement),
      show: (featured) => this.parseData(featured),
    });
  }

  parseData(featured: Agreement[]): void {
    this.featured.reset(featured);
    liftStartMask();
    this.initialSetup();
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
    const container = panel.querySelector<HTMLElement>('.homeCarousel');
    const dots = panel.querySelector<HTMLElement>('.homeDots');
    if (!container || !dots) return;
    const stepped = () => this.featuredCarousel;
    whileHeld(
      container,
      () => this.featuredTimer.stop(),
      () => {
        if (this.services.isCurrent(this) && !this.pausedByMember)
          this.featuredTimer.start(stepped);
      },
    );
    // The 5000 ms run from the build.
    this.featuredTimer.start(stepped);
    // The cards are drawn as plain markup, the first one in place. Swiper's code and the
    // indicators of the closed ticker are asked for once the cards are painted with their
    // pictures, so that they keep off the start's slow line; in a task of its own, since Swiper
    // measures the slides (a forced layout).
    afterPanelPainted(panel, () => {
      this.makeCarousel(panel, container, dots);
      this.getIndicators();
    });
  }

  /** A first failed load of the carousels' code is asked for again before the prompt shows. */
  private makeCarousel(panel: HTMLElement, container: HTMLElement, dots: HTMLElement): void {
    const shown = () => panel.isConnected && this.services.isCurrent(this);
    carouselMaker()
      .catch(() => carouselMaker())
      .then(
        (createCarousel: CarouselMaker) => {
          if (!shown()) return;
          // The older carousel is left to its panel's removal: destroying it would make the
          // panel, still sliding out, jump back to its first card.
          this.featuredCarousel = createCarousel(container, {
            dots: { element: dots, dotClass: 'dot', activeDotClass: 'dot_selected' },
          });
        },
        () => {
          if (shown()) this.services.util.noConnectionMessage();
        },
      );
  }

  /** "Pausar" stops both carousels; "Reanudar" starts them again, each a full period away. */
  togglePause(button: HTMLElement): void {
    this.pausedByMember = !this.pausedByMember;
    button.textContent = this.pausedByMember ? 'Reanudar' : 'Pausar';
    const headerTicker = ticker();
    if (headerTicker) headerTicker.pausedByMember = this.pausedByMember;
    if (this.pausedByMember) {
      this.featuredTimer.stop();
      headerTicker?.timer.stop();
      return;
    }
    this.featuredTimer.start(() => this.featuredCarousel);
    headerTicker?.play();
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
      ticker()?.restart();
      return;
    }
    getIndicators().then(
      (answer) => {
        // The items are kept for the run even when the member has moved on meanwhile.
        if (fillTicker(answer) && this.services.isCurrent(this)) ticker()?.restart();
      },
      () => undefined,
    );
  }
}

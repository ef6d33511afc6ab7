// The category screen: a deck of subcategories of big agreement cards over the map slot.
import template from '../templates/category.hbs';
import '../styles/category.css';
import { isRecord, listOf, readAgreement, readSubcategory, textOf } from '../data/readers.ts';
import { getCategory } from '../data/api.ts';
import { pictureAddress } from '../data/config.ts';
import { passLocationGate } from '../services/locationGate.ts';
import type { BranchGroup } from '../map/storeMarkers.ts';
import { Collection } from '../pairs/basicPair.ts';
import { moveX, placeX } from '../ui/animation.ts';
import { createCarousel, type Carousel } from '../ui/carousel.ts';
import type { LatLng } from '../platform/geolocation.ts';
import { onTap } from '../ui/gestures.ts';
import { motionMs } from '../ui/motion.ts';
import { addPanel, showPanel } from '../ui/panels.ts';
import { setNativeTouchScrolling } from '../ui/touchScrolling.ts';
import { idText, type Agreement, type Identifier } from '../data/records.ts';
import { dealAddress } from '../services/routes.ts';
import type { View } from '../services/state.ts';
import type { ScreenServices } from '../services/screenServices.ts';
import { markStarAndKeep } from './favouriteStar.ts';
import { buildFromAnswer } from './buildFromAnswer.ts';

export const LOCATION_ALERT =
  'No hemos recibido tu ubicación, por favor activa tu GPS asegurandote que esté en modo alta precisión y despues presiona Aceptar';
/** Height taken from the window for everything around a big card. */
export const SCREEN_FIT_MARGIN_PX = 160;
const CARDS_IN_CAROUSEL = 4;
const REVEAL_MS = 400;
const SLIDE_MS = 300;
const HIDE_AFTER_SLIDE_MS = 200;
const DIMMED = 0.1;

/** One deck section: a subcategory, or the whole flat category. */
export interface Section {
  title: string;
  agreements: Agreement[];
}

/**
 * A flat category comes as exactly one section with hasSubcategories false; with subcategories the
 * list may be empty.
 */
interface CategoryContent {
  hasSubcategories: boolean;
  sections: Section[];
}

/** Reads either shape of the answer; only the JSON value true selects subcategories. */
export function readCategory(answer: unknown): CategoryContent | null {
  if (!isRecord(answer)) return null;
  // The text "true" or the number 1 does not pass this test, so such an answer is read as flat,
  // with its name and agreements taken from the top level.
  if (answer.has_subcategories === true) {
    const sections = listOf(answer.subcategories, readSubcategory).map((sub) => ({
      title: sub.name,
      agreements: sub.agreements,
    }));
    return { hasSubcategories: true, sections };
  }
  return {
    hasSubcategories: false,
    sections: [
      {
        title: textOf(answer.name),
        agreements: listOf(answer.agreements, readAgreement),
      },
    ],
  };
}

/**
 * Marks one list from the favourites, in their stored order: each favourite marks the first
 * agreement with its id "active"; those passed on the way get the empty text unless marked.
 * A second place of the same id in the list stays unmarked.
 */
export function markFavourites(
  list: readonly Agreement[],
  favs: Iterable<{ id?: Identifier }>,
): void {
  // With ids 5, 7, 9 and favourites 7 then 9, the first pass sets 5 to the empty text, marks 7 and
  // stops, leaving 9 untouched; the second goes past 5 and 7, keeps 7 active and marks 9. With no
  // favourites nothing is written, so fav keeps whatever it had.
  for (const favourite of favs) {
    const wanted = idText(favourite.id);
    for (const agreement of list) {
      if (idText(agreement.id) === wanted) {
        agreement.fav = 'active';
        break;
      }
      if (agreement.fav !== 'active') agreement.fav = '';
    }
  }
}

/** The screen's agreements by id; the first occurrence of an id stands. */
function collectDeals(sections: readonly Section[]): Collection<Agreement> {
  return new Collection(sections.flatMap((section) => section.agreements));
}

/** One map group per agreement, its branches, sections in order. */
function mapGroups(sections: readonly Section[]): BranchGroup[] {
  // An agreement without branches still gives an empty group, so group positions keep matching the
  // agreements' positions across the joined sections.
  return sections.flatMap((section) =>
    section.agreements.map((agreement) => agreement.branches ?? []),
  );
}

export function arrowOpacities(current: number, count: number): { left: number; right: number } {
  // With three sections, index 0 gives 0.1 and 1, index 1 gives 1 and 1, and index 2 gives 1 and
  // 0.1. The last index is tested before the first.
  if (current === count - 1) return { left: 1, right: DIMMED };
  if (current === 0) return { left: DIMMED, right: 1 };
  return { left: 1, right: 1 };
}

function cardData(agreement: Agreement) {
  return {
    id: idText(agreement.id),
    name: agreement.name ?? '',
    subtitle: agreement.subtitle ?? '',
    href: dealAddress(agreement.id),
    picture: pictureAddress(agreement.picture_path),
    active: agreement.fav === 'active',
  };
}

/**
 * Splits a section by position: of six agreements the first four become full cards and the last
 * two plain name and link entries; with four or fewer, others is empty.
 */
function templateData(content: CategoryContent) {
  return {
    hasSubcategories: content.hasSubcategories,
    sections: content.sections.map((section) => ({
      title: section.title,
      cards: section.agreements.slice(0, CARDS_IN_CAROUSEL).map(cardData),
      others: section.agreements.slice(CARDS_IN_CAROUSEL).map((agreement) => ({
        name: agreement.name ?? '',
        href: dealAddress(agreement.id),
      })),
    })),
  };
}

/**
 * Builds its screen in one chain: start, render, location gate, request, parseData, initialSetup.
 * After that, taps drive it until destroyView takes down the listeners, timers, carousels and
 * panel.
 */
export class CategoryView implements View {
  readonly elmId: string;
  /**
   * Index of the section in view, from 0 up to numOfSubcats - 1; the two goTo methods refuse steps
   * that would leave that range.
   */
  currentSubcat = 0;
  numOfSubcats = 1;
  screenFit = 0;
  deals = new Collection<Agreement>();
  dealsToShow: BranchGroup[] = [];

  private panel: HTMLElement | null = null;
  private titles: HTMLElement[] = [];
  private holders: HTMLElement[] = [];
  private carousels: Carousel[] = [];
  private readonly unbinders: (() => void)[] = [];
  /**
   * Timeouts still waiting to fire; destroyView cancels them so that none of them touches a panel
   * already removed.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly services: ScreenServices,
    private readonly catId: string,
  ) {
    this.elmId = `category${catId}`;
  }

  start(): void {
    this.render();
  }

  private render(): void {
    this.currentSubcat = 0;
    setNativeTouchScrolling(false);
    // No request goes out until the gate calls back. The position may be null, and is then passed
    // to getCategory as it is.
    passLocationGate(this.services.isCurrent, this, LOCATION_ALERT, (position) => {
      this.fetchData(position);
    });
  }

  private fetchData(position: LatLng | null): void {
    buildFromAnswer(this.services, this, {
      request: getCategory(this.catId, position),
      read: (answer) => {
        const content = readCategory(answer);
        if (!content) throw new Error('no category');
        return content;
      },
      show: (content) => this.parseData(content),
    });
  }

  private parseData(content: CategoryContent): void {
    // In a window 740 pixels high this gives cards of 580. It is measured once per build, so a
    // later resize does not change them.
    this.screenFit = window.innerHeight - SCREEN_FIT_MARGIN_PX;
    this.numOfSubcats = content.hasSubcategories ? content.sections.length : 1;
    const favs = this.services.app.favs;
    // Must come before initialSetup, since cardData turns fav into the card's active flag while
    // the template is filled. The same favourites are walked again for each section.
    for (const section of content.sections) markFavourites(section.agreements, favs);
    this.deals = collectDeals(content.sections);
    this.dealsToShow = mapGroups(content.sections);
    this.initialSetup(content);
  }

  private initialSetup(content: CategoryContent): void {
    const panel = addPanel(this.elmId, template(templateData(content)));
    this.panel = panel;
    this.titles = [...panel.querySelectorAll<HTMLElement>('.deckTitle')];
    this.holders = [...panel.querySelectorAll<HTMLElement>('.subcatHolder')];
    for (const card of panel.querySelectorAll<HTMLElement>('.cardBig')) {
      card.style.height = `${this.screenFit}px`;
    }
    showPanel(panel);
    this.bindTaps(panel);
    this.setCarousel();
    // currentSubcat is read when the timer fires, not now: a tap on the right arrow within these
    // 400 milliseconds makes section 1 the one revealed.
    this.later(REVEAL_MS, () => {
      this.checkArrows();
      this.reveal(this.currentSubcat);
    });
  }

  private bindTaps(panel: HTMLElement): void {
    this.unbinders.push(
      onTap(panel, '.arrowRight', () => this.goToNextSubcategory()),
      onTap(panel, '.arrowLeft', () => this.goToPrevSubcategory()),
      onTap(panel, '.cardClose', () => this.closeSlide()),
      onTap(panel, '.cardStar', (button) => this.addTofavs(button)),
      onTap(panel, '.cardShare', (button) => this.shareFacebook(button)),
    );
  }

  private setCarousel(): void {
    // A holder lacking its container or dots gets no carousel, so positions in carousels need not
    // match those in holders; the list serves only for destroying them.
    this.carousels = this.holders.flatMap((holder) => {
      const container = holder.querySelector<HTMLElement>('.deckCarousel');
      const dots = holder.querySelector<HTMLElement>('.deckDots');
      if (!container || !dots) return [];
      return [
        createCarousel(container, {
          loop: false,
          dots: { element: dots, dotClass: 'dot', activeDotClass: 'dot_selected' },
        }),
      ];
    });
  }

  private reveal(index: number): void {
    for (const element of this.sectionParts(index)) {
      element.hidden = false;
      element.style.opacity = '1';
    }
  }

  /**
   * Holder and title of one section are handled together. A missing one is left out, and an index
   * without a section, as with an empty subcategory list, gives an empty array, so the callers'
   * loops do nothing.
   */
  private sectionParts(index: number): HTMLElement[] {
    return [this.holders[index], this.titles[index]].filter(
      (element): element is HTMLElement => element !== undefined,
    );
  }

  checkArrows(): void {
    const panel = this.panel;
    if (!panel) return;
    const { left, right } = arrowOpacities(this.currentSubcat, this.numOfSubcats);
    setArrow(panel.querySelector('.arrowLeft'), left);
    setArrow(panel.querySelector('.arrowRight'), right);
  }

  goToNextSubcategory(): void {
    // At index 2 of 3 the step is refused. With an empty subcategory list the limit is -1, so
    // index 0 is refused too.
    if (this.currentSubcat >= this.numOfSubcats - 1) return;
    this.slide(1);
  }

  goToPrevSubcategory(): void {
    if (this.currentSubcat <= 0) return;
    this.slide(-1);
  }

  /** Slides the shown section out and its neighbour in; `step` 1 goes right, -1 left. */
  private slide(step: 1 | -1): void {
    const width = window.innerWidth;
    // The order matters: this call reads currentSubcat as the section going out, and
    // moveHiddenSubcat reads it after the change as the one coming in. For step 1 in a window 400
    // wide, the old section moves to -400 and the new one starts at 400 and moves to 0.
    this.moveCurrentSubcat(-step * width);
    this.currentSubcat += step;
    this.checkArrows();
    this.moveHiddenSubcat(step * width);
  }

  private moveCurrentSubcat(toPx: number): void {
    const index = this.currentSubcat;
    for (const element of this.sectionParts(index)) {
      moveX(element, toPx, motionMs(SLIDE_MS), () => this.onAnimationCompleted(element, index));
    }
  }

  private moveHiddenSubcat(fromPx: number): void {
    for (const element of this.sectionParts(this.currentSubcat)) {
      element.hidden = false;
      placeX(element, fromPx);
      element.style.opacity = '1';
      moveX(element, 0, motionMs(SLIDE_MS));
    }
  }

  /**
   * Runs once for the holder and once for the title. Going through later lets destroyView cancel a
   * hide that is still pending.
   */
  private onAnimationCompleted(element: HTMLElement, index: number): void {
    // A quick tap back may have made the slid section current again: it stays in sight.
    this.later(HIDE_AFTER_SLIDE_MS, () => {
      if (index !== this.currentSubcat) element.hidden = true;
    });
  }

  closeSlide(): void {
    this.panel?.querySelector('.maincategories')?.classList.add('stowed');
    this.services.util.putStoresMarkers(this.dealsToShow);
  }

  addTofavs(button: HTMLElement): void {
    const agreement = this.deals.get(button.dataset.id);
    // An id that finds no agreement saves nothing, and the callback answers true in place of a
    // result from saveToFavs.
    markStarAndKeep(button, () => (agreement ? this.services.util.saveToFavs(agreement) : true));
  }

  shareFacebook(button: HTMLElement): void {
    const agreement = this.deals.get(button.dataset.id);
    if (agreement) this.services.util.shareItem(agreement);
  }

  destroyView(): void {
    // splice(0) empties the list while handing out its entries, so a second destroyView does not
    // unbind twice; the carousels are handled the same way.
    for (const unbind of this.unbinders.splice(0)) unbind();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const carousel of this.carousels.splice(0)) carousel.destroy();
    this.panel?.remove();
    this.panel = null;
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }
}

function setArrow(arrow: HTMLElement | null, opacity: number): void {
  if (!arrow) return;
  arrow.style.opacity = String(opacity);
  // An opacity of 0.1 gives aria-disabled "true", 1 gives "false". This sets just the look and the
  // spoken state; the goTo methods do the actual refusing at the ends.
  arrow.setAttribute('aria-disabled', String(opacity < 1));
}

// The favourites kept on the device: agreements and service providers as small cards that open,
// share or delete them. Built from the stored texts; no request.
import '../styles/favorites.css';
import { tolerantParse } from '../config.ts';
import { FAVS_KEY } from '../pairs/favsPair.ts';
import { FAVS_SERV_KEY } from '../pairs/favsServPair.ts';
import { onTap } from '../platform/gestures.ts';
import { hideLoading } from '../platform/loadingMask.ts';
import { fitLongWords } from '../platform/fitWords.ts';
import { addPanel, letKeyboardScroll, showPanel } from '../platform/panels.ts';
import { listOf, readAgreement, readProviderAgreement } from '../readers.ts';
import { idText, type Agreement, type ProviderAgreement } from '../records.ts';
import { dealAddress, serviceAddress } from '../routes.ts';
import type { KeyValueStorage } from '../platform/storage.ts';
import type { View } from '../state.ts';
import type { ScreenServices } from '../screenServices.ts';
import template from '../templates/favorites.hbs';

/** The records stored under the key, in stored order; anything unreadable gives none. */
export function storedFavourites<T>(
  storage: KeyValueStorage,
  key: string,
  read: (value: unknown) => T | null,
): T[] {
  // The storage read, the parse and the record reader all run inside the try, so a throw from any
  // of them gives up the whole list under that key, and the panel is still drawn with its other
  // list.
  try {
    return listOf(tolerantParse(storage.get(key)), read);
  } catch {
    return [];
  }
}

/**
 * The same words stand in the data-kind attributes that the tap selectors and afterDelete look
 * for, so a change here has to reach the template too.
 */
type Kind = 'deal' | 'service';

/** A card as the layout shows it. */
interface Card {
  readonly id: string;
  readonly name: string | undefined;
  readonly picture: string;
  readonly href: string;
}

/**
 * Cards built with the screen; the rest follow a batch at a time as the member scrolls near the
 * end of the list, so that a long list of favourites shows at once.
 */
const CARDS_AT_ONCE = 40;

/** An entry without its id (or a service's group) would be a card that opens nothing. */
function usableDeal(deal: Agreement): boolean {
  return idText(deal.id) !== '';
}

function usableService(service: ProviderAgreement): boolean {
  return idText(service.id) !== '' && idText(service.idCat) !== '';
}

const dealCard = (deal: Agreement): Card => ({
  id: idText(deal.id),
  name: deal.name,
  picture: deal.picture_path ?? '',
  href: dealAddress(deal.id),
});

const serviceCard = (service: ProviderAgreement): Card => ({
  id: idText(service.id),
  name: service.name,
  picture: service.picture_path ?? '',
  href: serviceAddress(service.idCat, service.id),
});

/** The cards of one block, built from the screen's own layout. */
function buildCards(kind: Kind, cards: readonly Card[]): Element[] {
  const holder = document.createElement('div');
  holder.innerHTML = template(kind === 'deal' ? { deals: cards } : { services: cards });
  return [...holder.querySelectorAll(`.favsBlock[data-kind="${kind}"] .cardSmall`)];
}

/**
 * The opening word goes to the template when the panel is built; afterDelete goes to the heading
 * that is added once the last card of a kind has been removed.
 */
const EMPTY_WORDS: Record<Kind, { opening: string; afterDelete: string }> = {
  deal: { opening: 'convenio', afterDelete: 'convenio' },
  service: { opening: 'servicio', afterDelete: 'servicios' },
};

function emptyHeading(word: string): HTMLElement {
  const heading = document.createElement('h3');
  heading.className = 'favsEmpty';
  heading.append(
    'No tienes ningún ',
    Object.assign(document.createElement('b'), { textContent: word }),
    ' guardado en tus favoritos.',
  );
  return heading;
}

export class FavoritesView implements View {
  readonly elmId = 'favorites';

  constructor(private readonly services: ScreenServices) {}
  private panel: HTMLElement | null = null;

  start(): void {
    hideLoading();
    const deals = this.storedDeals().map(dealCard);
    const services = this.storedServices().map(serviceCard);
    const atOnce = typeof IntersectionObserver === 'function' ? CARDS_AT_ONCE : Infinity;
    const panel = addPanel(
      this.elmId,
      template({
        deals: deals.slice(0, atOnce),
        services: services.slice(0, atOnce),
        emptyDeal: EMPTY_WORDS.deal.opening,
        emptyService: EMPTY_WORDS.service.opening,
      }),
    );
    this.panel = panel;
    letKeyboardScroll(panel, 'Mis favoritos');
    showPanel(panel);
    fitLongWords(panel, '.elems');
    this.bindTaps(panel);
    this.followWithTheRest(panel, 'deal', deals.slice(atOnce));
    this.followWithTheRest(panel, 'service', services.slice(atOnce));
  }

  private storedDeals(): Agreement[] {
    return storedFavourites(this.services.platform.storage, FAVS_KEY, readAgreement).filter(
      usableDeal,
    );
  }

  private storedServices(): ProviderAgreement[] {
    return storedFavourites(
      this.services.platform.storage,
      FAVS_SERV_KEY,
      readProviderAgreement,
    ).filter(usableService);
  }

  /** Adds the next batch of cards whenever the end of the block comes near the sight. */
  private followWithTheRest(panel: HTMLElement, kind: Kind, rest: Card[]): void {
    const list = panel.querySelector(`.favsBlock[data-kind="${kind}"] .favsCards`);
    if (rest.length === 0 || !list) return;
    const end = Object.assign(document.createElement('div'), { className: 'favsMore' });
    end.setAttribute('aria-hidden', 'true');
    list.after(end);
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        const cards = buildCards(kind, rest.splice(0, CARDS_AT_ONCE));
        list.append(...cards);
        for (const card of cards) fitLongWords(card, '.elems');
        observer.unobserve(end);
        // Observed anew, the end reports where it stands now: still in sight on a tall screen.
        if (rest.length > 0) observer.observe(end);
        else end.remove();
      },
      { root: panel, rootMargin: '0px 0px 100% 0px' },
    );
    observer.observe(end);
  }

  private bindTaps(panel: HTMLElement): void {
    // The kind is part of the selector because an agreement and a provider may carry the same id:
    // a tap on agreement 7 must not touch provider 7.
    onTap(panel, '[data-kind="deal"] .cardDelete', (button) => {
      this.deleteDeal(button);
    });
    onTap(panel, '[data-kind="service"] .cardDelete', (button) => {
      this.deleteService(button);
    });
    onTap(panel, '[data-kind="deal"] .cardShare', (button) => {
      const deal = this.services.app.favs.get(button.dataset.id);
      if (deal) this.services.util.shareItem(deal);
    });
    onTap(panel, '[data-kind="service"] .cardShare', (button) => {
      const service = this.services.app.favsServs.get(button.dataset.id);
      if (service) this.services.util.shareService(service.id, service.idCat);
    });
  }

  deleteDeal(button: HTMLElement): void {
    if (this.services.util.removeFromFavs(this.services.app.favs, button.dataset.id)) {
      this.afterDelete(button, 'deal', this.storedDeals().length);
    }
  }

  deleteService(button: HTMLElement): void {
    if (this.services.util.removeFromFavs(this.services.app.favsServs, button.dataset.id)) {
      this.afterDelete(button, 'service', this.storedServices().length);
    }
  }

  private afterDelete(button: HTMLElement, kind: Kind, stillStored: number): void {
    button.closest('.cardSmall')?.remove();
    // With two stored cards, the first deletion leaves 1 and ends here; the second leaves 0 and
    // goes on to the empty heading.
    if (stillStored > 0) return;
    const block = this.panel?.querySelector(`.favsBlock[data-kind="${kind}"]`);
    // A block that already shows the empty heading does not get a second one.
    if (block && !block.querySelector('.favsEmpty'))
      block.append(emptyHeading(EMPTY_WORDS[kind].afterDelete));
  }
}

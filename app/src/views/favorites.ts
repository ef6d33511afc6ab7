// The favourites kept on the device: agreements and service providers as small cards that open,
// share or delete them. Built from the stored texts; no request.
import '../styles/favorites.css';
import { tolerantParse } from '../data/config.ts';
import { FAVS_KEY } from '../pairs/favsPair.ts';
import { FAVS_SERV_KEY } from '../pairs/favsServPair.ts';
import { onTap } from '../ui/gestures.ts';
import { hideLoading } from '../ui/loadingMask.ts';
import { fitLongWords } from '../ui/fitWords.ts';
import { addPanel, letKeyboardScroll, showPanel } from '../ui/panels.ts';
import { listOf, readAgreement, readProviderAgreement } from '../data/readers.ts';
import { idText } from '../data/records.ts';
import { dealAddress, serviceAddress } from '../services/routes.ts';
import type { KeyValueStorage } from '../platform/storage.ts';
import type { View } from '../services/state.ts';
import type { ScreenServices } from '../services/screenServices.ts';
import template from '../templates/favorites.hbs';

/** The records stored under the key, in stored order; anything unreadable gives none. */
export function storedFavourites<T>(
  storage: KeyValueStorage,
  key: string,
  read: (value: unknown) => T | null,
): T[] {
  try {
    return listOf(tolerantParse(storage.get(key)), read);
  } catch {
    return [];
  }
}

type Kind = 'deal' | 'service';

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
    const deals = storedFavourites(this.services.platform.storage, FAVS_KEY, readAgreement);
    const services = storedFavourites(
      this.services.platform.storage,
      FAVS_SERV_KEY,
      readProviderAgreement,
    );
    const panel = addPanel(
      this.elmId,
      template({
        deals: deals.map((deal) => ({
          id: idText(deal.id),
          name: deal.name,
          picture: deal.picture_path ?? '',
          href: dealAddress(deal.id),
        })),
        services: services.map((service) => ({
          id: idText(service.id),
          name: service.name,
          picture: service.picture_path ?? '',
          href: serviceAddress(service.idCat, service.id),
        })),
        emptyDeal: EMPTY_WORDS.deal.opening,
        emptyService: EMPTY_WORDS.service.opening,
      }),
    );
    this.panel = panel;
    letKeyboardScroll(panel, 'Mis favoritos');
    showPanel(panel);
    fitLongWords(panel, '.elems');
    this.bindTaps(panel);
  }

  private bindTaps(panel: HTMLElement): void {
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
      this.afterDelete(
        button,
        'deal',
        storedFavourites(this.services.platform.storage, FAVS_KEY, readAgreement).length,
      );
    }
  }

  deleteService(button: HTMLElement): void {
    if (this.services.util.removeFromFavs(this.services.app.favsServs, button.dataset.id)) {
      this.afterDelete(
        button,
        'service',
        storedFavourites(this.services.platform.storage, FAVS_SERV_KEY, readProviderAgreement)
          .length,
      );
    }
  }

  private afterDelete(button: HTMLElement, kind: Kind, stillStored: number): void {
    button.closest('.cardSmall')?.remove();
    if (stillStored > 0) return;
    const block = this.panel?.querySelector(`.favsBlock[data-kind="${kind}"]`);
    if (block && !block.querySelector('.favsEmpty'))
      block.append(emptyHeading(EMPTY_WORDS[kind].afterDelete));
  }
}

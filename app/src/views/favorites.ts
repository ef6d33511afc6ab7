// The favourites kept on the device: agreements and service providers as small cards that open,
// share or delete them. Built from the stored texts; no request.
import '../styles/favorites.css';
import { recordList } from '../answers.ts';
import { tolerantParse } from '../config.ts';
import { FAVS_KEY } from '../pairs/favsPair.ts';
import { FAVS_SERV_KEY } from '../pairs/favsServPair.ts';
import { onTap } from '../platform/gestures.ts';
import { platform } from '../platform/index.ts';
import { hideLoading } from '../platform/loadingMask.ts';
import { addPanel, showPanel } from '../platform/panels.ts';
import { idText, type Agreement, type ProviderAgreement } from '../records.ts';
import { getApp, type View } from '../state.ts';
import template from '../templates/favorites.hbs';
import { Util } from '../util.ts';
import { serviceAddress } from './servicesGroup.ts';

/** The records stored under the key, in stored order; anything unreadable gives none. */
export function storedFavourites<T>(key: string): T[] {
  try {
    return recordList<T>(tolerantParse(platform.storage.get(key)));
  } catch {
    return [];
  }
}

export function dealAddress(id: unknown): string {
  return `#deal/${encodeURIComponent(idText(id))}`;
}

function pictureOf(record: { picture_path?: unknown }): string {
  return typeof record.picture_path === 'string' ? record.picture_path : '';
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
  private panel: HTMLElement | null = null;

  start(): void {
    hideLoading();
    const deals = storedFavourites<Agreement>(FAVS_KEY);
    const services = storedFavourites<ProviderAgreement>(FAVS_SERV_KEY);
    const panel = addPanel(
      this.elmId,
      template({
        deals: deals.map((deal) => ({
          id: idText(deal.id),
          name: deal.name,
          picture: pictureOf(deal),
          href: dealAddress(deal.id),
        })),
        services: services.map((service) => ({
          id: idText(service.id),
          name: service.name,
          picture: pictureOf(service),
          href: serviceAddress(service.idCat, service.id),
        })),
        emptyDeal: EMPTY_WORDS.deal.opening,
        emptyService: EMPTY_WORDS.service.opening,
      }),
    );
    this.panel = panel;
    showPanel(panel);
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
      const deal = getApp().favs.get(button.dataset.id);
      if (deal) Util.shareItem(deal);
    });
    onTap(panel, '[data-kind="service"] .cardShare', (button) => {
      const service = getApp().favsServs.get(button.dataset.id);
      if (service) Util.shareService(service.id, service.idCat);
    });
  }

  deleteDeal(button: HTMLElement): void {
    if (Util.removeFromFavs(getApp().favs, button.dataset.id)) {
      this.afterDelete(button, 'deal', FAVS_KEY);
    }
  }

  deleteService(button: HTMLElement): void {
    if (Util.removeFromFavs(getApp().favsServs, button.dataset.id)) {
      this.afterDelete(button, 'service', FAVS_SERV_KEY);
    }
  }

  private afterDelete(button: HTMLElement, kind: Kind, key: string): void {
    button.closest('.cardSmall')?.remove();
    if (storedFavourites(key).length > 0) return;
    const block = this.panel?.querySelector(`.favsBlock[data-kind="${kind}"]`);
    if (block && !block.querySelector('.favsEmpty'))
      block.append(emptyHeading(EMPTY_WORDS[kind].afterDelete));
  }
}

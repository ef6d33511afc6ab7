// One service group over the shared map, in the agreement detail layout: an info card that slides
// away and back, and every provider of the group as a place on the map.
import '../styles/deal.css';
import '../styles/services.css';
import { recordList } from '../answers.ts';
import { getServices } from '../api.ts';
import { onTap } from '../platform/gestures.ts';
import { platform } from '../platform/index.ts';
import { hideLoading } from '../platform/loadingMask.ts';
import { addPanel, showPanel } from '../platform/panels.ts';
import type { Provider, ServiceGroup } from '../records.ts';
import { getApp, state, type View } from '../state.ts';
import template from '../templates/serviceDetail.hbs';
import { Util } from '../util.ts';
import { termsText } from './deal.ts';
import { closeInfoBox, hideOpenTab, openInfoBox } from './infoBoxSlides.ts';

export const NOT_FOUND_TEXT = 'Servicio no encontrado';

export class ServiceDetailView implements View {
  readonly elmId: string;
  private readonly pageBefore = state.currentPage;
  private readonly panel: HTMLElement;

  constructor(
    private readonly catId: string,
    private readonly itemId: string,
  ) {
    this.elmId = `service${itemId}`;
    this.panel = addPanel(this.elmId, template({ loading: true }));
    this.render();
  }

  render(): void {
    const panel = this.panel;
    showPanel(panel);
    panel.classList.add('dealPage');
    onTap(panel, '.backBtn', () => {
      platform.history.back();
    });
    onTap(panel, '.infoClose', () => {
      this.closeCard();
    });
    onTap(panel, '.openTab', () => {
      this.openCard();
    });
    onTap(panel, '.infoShare', () => {
      this.shareFacebook();
    });
    hideLoading();
    this.fetchData();
  }

  fetchData(): void {
    const services = getApp().services;
    if (services.length > 1) {
      this.parseData(services.get(this.catId));
      return;
    }
    getServices().then(
      (answer) => {
        services.reset(recordList<ServiceGroup>(answer));
        if (this.isCurrent()) this.parseData(services.get(this.catId));
      },
      () => {
        Util.noConnectionMessage();
      },
    );
  }

  parseData(group: ServiceGroup | undefined): void {
    this.panel.innerHTML = template(
      group
        ? {
            group: {
              id: group.id,
              icon: group.icon_path,
              name: group.name,
              subtitle: group.subtitle,
              description: group.description,
              terms: termsText(group.terms),
            },
          }
        : { notFound: NOT_FOUND_TEXT },
    );
    hideOpenTab(this.panel);
    if (group) Util.putStoresMarkers(recordList<Provider>(group.providers));
  }

  /** Slides the info card away to the left and the open tab in, freeing the whole map. */
  closeCard(): void {
    closeInfoBox(this.panel);
  }

  openCard(): void {
    openInfoBox(this.panel);
  }

  shareFacebook(): void {
    Util.shareService(this.itemId, this.catId);
  }

  // The router records the view as current only after creating it.
  private isCurrent(): boolean {
    return state.currentPage === this || state.currentPage === this.pageBefore;
  }
}

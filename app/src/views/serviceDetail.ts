// One service group over the shared map, in the agreement detail layout: an info card that slides
// away and back, and every provider of the group as a place on the map.
import '../styles/deal.css';
import '../styles/services.css';
import { getServices } from '../data/api.ts';
import { onTap } from '../ui/gestures.ts';
import { hideLoading } from '../ui/loadingMask.ts';
import { fitLongWords } from '../ui/fitWords.ts';
import { addPanel, showPanel } from '../ui/panels.ts';
import { listOf, readServiceGroup } from '../data/readers.ts';
import type { ServiceGroup } from '../data/records.ts';
import type { View } from '../services/state.ts';
import type { ScreenServices } from '../services/screenServices.ts';
import template from '../templates/serviceDetail.hbs';
import { goBack } from './backButton.ts';
import { termsText } from './deal.ts';
import { closeInfoBox, hideOpenTab, openInfoBox } from './infoBoxSlides.ts';
import { buildFromAnswer } from './buildFromAnswer.ts';

export const NOT_FOUND_TEXT = 'Servicio no encontrado';

export class ServiceDetailView implements View {
  readonly elmId: string;
  private panel: HTMLElement | null = null;

  constructor(
    private readonly services: ScreenServices,
    private readonly catId: string,
    private readonly itemId: string,
  ) {
    this.elmId = `service${itemId}`;
  }

  start(): void {
    this.render();
  }

  render(): void {
    const panel = addPanel(this.elmId, template({ loading: true }));
    this.panel = panel;
    showPanel(panel);
    panel.classList.add('dealPage');
    onTap(panel, '.backBtn', () => {
      goBack(this.services.platform.history);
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
    const services = this.services.app.services;
    if (services.length > 1) {
      this.parseData(services.get(this.catId));
      return;
    }
    buildFromAnswer(this.services, this, {
      request: getServices(),
      read: (answer) => {
        services.reset(listOf(answer, readServiceGroup));
        return services.get(this.catId);
      },
      show: (group) => this.parseData(group),
      hideMask: false,
    });
  }

  parseData(group: ServiceGroup | undefined): void {
    const panel = this.panel;
    if (!panel) return;
    panel.innerHTML = template(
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
    hideOpenTab(panel);
    fitLongWords(panel, '.infoName');
    if (group) this.services.util.putStoresMarkers(group.providers);
  }

  /** Slides the info card away to the left and the open tab in, freeing the whole map. */
  closeCard(): void {
    if (this.panel) closeInfoBox(this.panel);
  }

  openCard(): void {
    if (this.panel) openInfoBox(this.panel);
  }

  shareFacebook(): void {
    this.services.util.shareService(this.itemId, this.catId);
  }
}

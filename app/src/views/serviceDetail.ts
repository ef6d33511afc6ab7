// One service group over the shared map, in the agreement detail layout: an info card that slides
// away and back, and every provider of the group as a place on the map.
import '../styles/deal.css';
import '../styles/services.css';
import { getServices } from '../api.ts';
import { onTap } from '../platform/gestures.ts';
import { hideLoading } from '../platform/loadingMask.ts';
import { fitLongWords } from '../platform/fitWords.ts';
import { addPanel, showPanel } from '../platform/panels.ts';
import { listOf, readServiceGroup } from '../readers.ts';
import type { ServiceGroup } from '../records.ts';
import type { View } from '../state.ts';
import type { ScreenServices } from '../screenServices.ts';
import template from '../templates/serviceDetail.hbs';
import { goBack } from './backButton.ts';
import { termsText } from './deal.ts';
import { closeInfoBox, hideOpenTab, openInfoBox } from './infoBoxSlides.ts';

/**
 * Takes the place of the group's name when the services list holds no group with the route's id.
 */
export const NOT_FOUND_TEXT = 'Servicio no encontrado';

/**
 * Draws in two steps: render puts up a placeholder panel, then parseData replaces its content once
 * the group is at hand, at once from the list or after a request. The group is looked up by catId
 * alone; itemId names the panel and is passed on when sharing.
 */
export class ServiceDetailView implements View {
  readonly elmId: string;
  /**
   * Null until render has run; parseData and the card methods do nothing before that.
   */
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
    // The taps are bound to the panel with a selector, so they keep working after parseData
    // replaces everything inside it.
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
    // The placeholder already shows that data is on its way, so the mask need not wait for the
    // answer.
    hideLoading();
    this.fetchData();
  }

  fetchData(): void {
    const services = this.services.app.services;
    // A list of one group is requested again, even if that group is the wanted one.
    if (services.length > 1) {
      this.parseData(services.get(this.catId));
      return;
    }
    getServices().then(
      (answer) => {
        // The shared list is refreshed even when the member has moved on; only the drawing depends
        // on this view still being current.
        services.reset(listOf(answer, readServiceGroup));
        if (this.services.isCurrent(this)) this.parseData(services.get(this.catId));
      },
      () => {
        this.services.util.noConnectionMessage();
      },
    );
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
    // This and the word fitting act on the elements just written, so they must follow the
    // innerHTML assignment.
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

  /**
   * Passes the ids from the route, so it works even when no group was found.
   */
  shareFacebook(): void {
    this.services.util.shareService(this.itemId, this.catId);
  }
}

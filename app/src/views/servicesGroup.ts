// One service group as a single big card over the shared map; closing it puts every provider on
// the map. The screen waits for a location fix first, as the category screen does.
import '../styles/services.css';
import { passLocationGate } from '../services/locationGate.ts';
import type { BranchGroup } from '../map/storeMarkers.ts';
import { onTap } from '../ui/gestures.ts';
import { hideLoading } from '../ui/loadingMask.ts';
import { addPanel, showPanel } from '../ui/panels.ts';
import { setNativeTouchScrolling } from '../ui/touchScrolling.ts';
import { Collection } from '../pairs/basicPair.ts';
import { groupAgreements } from '../data/providerAgreement.ts';
import { readServicesText } from '../data/readers.ts';
import { idText, type ProviderAgreement, type ServiceGroup } from '../data/records.ts';
import { serviceAddress } from '../services/routes.ts';
import type { View } from '../services/state.ts';
import type { ScreenServices } from '../services/screenServices.ts';
import template from '../templates/servicesGroup.hbs';
import { fetchServices } from './services.ts';
import { markStarAndKeep, starPicture } from './favouriteStar.ts';
import { buildFromAnswer } from './buildFromAnswer.ts';

export const LOCATION_ALERT =
  'No hemos recibido tu ubicación, por favor activa tu GPS asegurandote que esté en modo alta precisión y después presiona Aceptar';
export const NOT_FOUND_TITLE = 'Servicio no encontrado';
const NAME_REVEAL_MS = 400;
const SCREEN_FIT_MARGIN_PX = 120;

/** The group with that id; when several carry it, the last one. */
export function lastGroupWithId(
  groups: readonly ServiceGroup[],
  groupId: string,
): ServiceGroup | undefined {
  // The loop runs to the end instead of stopping at a match, so a later duplicate replaces an
  // earlier one: for ids 3, 5, 3 and groupId '3' the third group is returned. With no match the
  // result stays undefined.
  let found: ServiceGroup | undefined;
  for (const group of groups) if (idText(group.id) === groupId) found = group;
  return found;
}

/**
 * Work runs in one direction: start, render, the location gate, the services text, parseData, then
 * initialSetup, which builds the panel. Until that last step there is no panel, no listener and no
 * timer, and destroyView copes with being called at that stage. The tap handlers read the deals
 * and branches that parseData has stored, so those are filled before the panel is built.
 */
export class ServicesGroupView implements View {
  readonly elmId: string;
  private deals = new Collection<ProviderAgreement>();
  /**
   * One entry for each agreement of the group, in the same order, with an empty list where an
   * agreement has no branches. It is filled in parseData and handed to the map on closing.
   */
  private dealsToShow: BranchGroup[] = [];
  private panel: HTMLElement | null = null;
  private unbind: (() => void)[] = [];
  private revealTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly services: ScreenServices,
    private readonly catId: string,
  ) {
    // The same id is given to the panel in initialSetup, so catId '7' gives a panel with id
    // category7.
    this.elmId = `category${catId}`;
  }

  start(): void {
    this.render();
  }

  render(): void {
    setNativeTouchScrolling(false);
    // Goes on once a fix arrives; the position itself is not used.
    passLocationGate(this.services.isCurrent, this, LOCATION_ALERT, () => {
      this.withServicesText(() => {
        this.parseData();
      });
    });
  }

  private withServicesText(then: () => void): void {
    // An empty text counts as not loaded. A text already in the app state is used at once, without
    // a request.
    if (this.services.app.stringJsonServices) {
      then();
      return;
    }
    // The answer passes through unchanged because parseData reads the text from the app state, so
    // it has to be stored there before `then` runs. The mask is left up here since parseData takes
    // it down itself, after the text has proved readable.
    buildFromAnswer(this.services, this, {
      request: fetchServices(this.services.app),
      read: (answer) => answer,
      show: then,
      hideMask: false,
    });
  }

  parseData(): void {
    let groups: ServiceGroup[];
    try {
      groups = readServicesText(this.services.app.stringJsonServices);
    } catch {
      // An unreadable text is requested anew on the prompt's retry.
      this.services.app.stringJsonServices = '';
      this.services.util.noConnectionMessage();
      return;
    }
    // An unknown id is not an error: the agreements are then empty, and the panel still opens with
    // the not-found title and no card.
    const group = lastGroupWithId(groups, this.catId);
    const agreements = group ? groupAgreements(group) : [];
    hideLoading();
    this.deals = new Collection(agreements);
    this.dealsToShow = agreements.map((agreement) => agreement.branches ?? []);
    // The card shows the first agreement alone, while the collection and the branch lists hold all
    // of them.
    this.initialSetup(group, agreements[0]);
  }

  private initialSetup(
    group: ServiceGroup | undefined,
    first: ProviderAgreement | undefined,
  ): void {
    const fav = first ? this.services.util.favMark(this.services.app.favsServs, first.id) : '';
    // Without a first agreement this is undefined, and the template gets no card to draw.
    const card = first && {
      id: idText(first.id),
      href: serviceAddress(first.idCat, first.id),
      picture: first.picture,
      name_service: first.name_service,
      active: fav === 'active',
      star: starPicture(fav),
    };
    const panel = addPanel(
      this.elmId,
      template({ title: group ? (group.name ?? '') : NOT_FOUND_TITLE, card }),
    );
    this.panel = panel;
    const cardElement = panel.querySelector<HTMLElement>('.groupCard');
    if (cardElement) {
      // Height, minimum and maximum get the same value, so the content can neither stretch nor
      // shrink the card: a window 640 px high gives 520px. It is worked out once, when the panel
      // is built.
      const fit = `${String(window.innerHeight - SCREEN_FIT_MARGIN_PX)}px`;
      Object.assign(cardElement.style, { height: fit, minHeight: fit, maxHeight: fit });
    }
    showPanel(panel);
    this.unbind = [
      onTap(panel, '.cardClose', () => {
        this.closeSlide();
      }),
      onTap(panel, '.cardStar', (button) => {
        this.addTofavs(button);
      }),
      onTap(panel, '.cardShare', (button) => {
        this.shareFacebook(button);
      }),
    ];
    // The handle is kept so that destroyView can cancel the reveal if the screen is left within
    // the 400 ms.
    this.revealTimer = setTimeout(() => {
      panel.querySelector('.groupName')?.classList.remove('hide');
    }, NAME_REVEAL_MS);
  }

  /**
   * This hides the block inside the panel and leaves the panel itself and its listeners in place
   * until destroyView.
   */
  closeSlide(): void {
    const block = this.panel?.querySelector<HTMLElement>('.groupBlock');
    if (block) block.hidden = true;
    this.services.util.putStoresMarkers(this.dealsToShow);
  }

  addTofavs(button: HTMLElement): void {
    // The button carries the agreement's id, which is looked up among the group's deals. With no
    // such record nothing is saved and the callback answers true.
    const record = this.deals.get(button.dataset.id);
    markStarAndKeep(button, () => (record ? this.services.util.saveToFavsService(record) : true));
  }

  shareFacebook(button: HTMLElement): void {
    this.services.util.shareService(button.dataset.id ?? '', this.catId);
  }

  /**
   * The timer and the listeners go before the panel they refer to. Clearing the fields makes a
   * second call do nothing.
   */
  destroyView(): void {
    clearTimeout(this.revealTimer);
    for (const unbind of this.unbind) unbind();
    this.unbind = [];
    this.panel?.remove();
    this.panel = null;
  }
}

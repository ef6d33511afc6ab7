// The agreement detail screen: the agreement's info box over the map with its branches.
import template from '../templates/deal.hbs';
import '../styles/deal.css';
import { readAgreement } from '../readers.ts';
import { getAgreement } from '../api.ts';
import { pictureAddress } from '../config.ts';
import { onTap } from '../platform/gestures.ts';
import { hideLoading } from '../platform/loadingMask.ts';
import { fitLongWords } from '../platform/fitWords.ts';
import { addPanel, showPanel } from '../platform/panels.ts';
import type { Agreement } from '../records.ts';
import type { View } from '../state.ts';
import type { ScreenServices } from '../screenServices.ts';
import { goBack } from './backButton.ts';
import { markStarAndKeep } from './favouriteStar.ts';
import { closeInfoBox, hideOpenTab, openInfoBox } from './infoBoxSlides.ts';

export const DEFAULT_TERMS =
  'Cancela tus compras con el cupo de Crédito de tu tarjeta de afiliación ondara o Tovarin amparada.';
/**
 * Stays in the panel until an agreement is shown, so also after a failed request.
 */
const PLACEHOLDER = '<div class="loadingInPanel">.....</div>';

/** The terms band's text: the agreement's own terms, or the default when it has none. */
export function termsText(terms: unknown): string {
  // Anything but a non-empty text gives the default: a number, null or '' does, while a text of
  // blanks is kept as it is.
  return typeof terms === 'string' && terms !== '' ? terms : DEFAULT_TERMS;
}

/**
 * Missing texts become empty ones for the layout. The active flag is read from fav, so
 * showAgreement has to set that field before calling this.
 */
function detailData(agreement: Agreement) {
  return {
    name: agreement.name ?? '',
    subtitle: agreement.subtitle ?? '',
    description: agreement.description ?? '',
    terms: termsText(agreement.terms),
    logo: pictureAddress(agreement.logo_path),
    active: agreement.fav === 'active',
  };
}

export class DeailView implements View {
  readonly elmId: string;
  /**
   * Null until an answer has been accepted; the star and share handlers check for that.
   */
  agreement: Agreement | null = null;

  private panel: HTMLElement | null = null;
  /**
   * The functions returned by onTap, each undoing one binding.
   */
  private readonly unbinders: (() => void)[] = [];

  constructor(
    private readonly services: ScreenServices,
    private readonly itemId: string,
  ) {
    this.elmId = `deal${itemId}`;
  }

  start(): void {
    this.render();
  }

  private render(): void {
    const panel = addPanel(this.elmId, PLACEHOLDER);
    this.panel = panel;
    showPanel(panel);
    panel.classList.add('dealPage');
    // Bound to the panel by selector while it still holds only the placeholder. The panel element
    // itself survives the later change of its content, so the bindings serve the buttons that
    // arrive with the agreement.
    this.bindTaps(panel);
    this.fetchData();
  }

  private bindTaps(panel: HTMLElement): void {
    this.unbinders.push(
      onTap(panel, '.infoClose', () => this.closeCard()),
      onTap(panel, '.openTab', () => this.openCard()),
      onTap(panel, '.infoStar', (button) => this.addTofavs(button)),
      onTap(panel, '.infoShare', () => this.shareFacebook()),
      onTap(panel, '.backBtn', () => goBack(this.services.platform.history)),
    );
  }

  private fetchData(): void {
    // Both handlers go to the same then, so the second one answers only a failed request, not an
    // error thrown while showing the agreement.
    getAgreement(this.itemId).then(
      (answer) => {
        // A member who has moved on is not shown this agreement, nor its pins on another map.
        const agreement = readAgreement(answer);
        // Without an id there is no agreement to show, keep or share.
        if (agreement?.id === undefined) {
          this.services.util.noConnectionMessage();
          return;
        }
        if (!this.services.isCurrent(this)) return;
        hideLoading();
        this.showAgreement(agreement);
      },
      () => {
        this.services.util.noConnectionMessage();
      },
    );
  }

  private showAgreement(agreement: Agreement): void {
    const panel = this.panel;
    // After destroyView there is no panel to fill.
    if (!panel) return;
    agreement.fav = '';
    // The mark comes from the favourites on the device, whatever fav the answer carried.
    agreement.fav = this.services.util.favMark(this.services.app.favs, agreement.id);
    this.agreement = agreement;
    // The layout has to be in the panel first: the next two calls work on elements it brings.
    panel.innerHTML = template(detailData(agreement));
    hideOpenTab(panel);
    fitLongWords(panel, '.infoName');
    // The map takes a list of groups; all the branches of this agreement form one.
    this.services.util.putStoresMarkers([agreement.branches ?? []]);
  }

  /** Slides the info box away to the left and the open tab in, freeing the whole map. */
  closeCard(): void {
    if (this.panel) closeInfoBox(this.panel);
  }

  openCard(): void {
    if (this.panel) openInfoBox(this.panel);
  }

  addTofavs(button: HTMLElement): void {
    const agreement = this.agreement;
    // With no agreement there is nothing to save, and the callback reports true.
    markStarAndKeep(button, () => (agreement ? this.services.util.saveToFavs(agreement) : true));
  }

  shareFacebook(): void {
    if (this.agreement) this.services.util.shareItem(this.agreement);
  }

  destroyView(): void {
    // Emptying the list while reading it makes a second call harmless: no binding is undone twice.
    for (const unbind of this.unbinders.splice(0)) unbind();
    this.panel?.remove();
    // An answer that arrives later finds no panel, and showAgreement stops there.
    this.panel = null;
  }
}

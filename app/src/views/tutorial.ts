// The first-run tutorial: four pictures of the app's steps, paged by swiping, and a jump home.
import template from '../templates/tutorial.hbs';
import '../styles/tutorial.css';
import { closeLowerPart } from '../frame/header.ts';
import { carouselMaker, type CarouselMaker } from '../ui/carouselCode.ts';
import { hideLoading } from '../ui/loadingMask.ts';
import { heldPicturesAdded } from '../start/heldPictures.ts';
import { addPanel, showPanel } from '../ui/panels.ts';
import type { View } from '../services/state.ts';
import type { ScreenServices } from '../services/screenServices.ts';
import { motionMs } from '../ui/motion.ts';
import { stepByKeys } from '../ui/keyboard.ts';

const TUTORIAL_STEPS = [1, 2, 3, 4].map((number) => ({
  picture: `img/pasos/paso${String(number)}.jpg`,
  alt: `Paso ${String(number)} de 4`,
}));

/** The tutorial's panel, which the way home removes at once. */
export const TUTORIAL_PANEL_ID = 'tutorial';

const KEY_STEP_MS = 300;

export class TutorialView implements View {
  readonly elmId = TUTORIAL_PANEL_ID;

  constructor(private readonly services: Pick<ScreenServices, 'isCurrent' | 'util'>) {}

  /** Built once the carousels' code is there, so that its pages swipe from the first frame. */
  start(): void {
    carouselMaker().then(
      (createCarousel) => {
        if (this.services.isCurrent(this)) this.render(createCarousel);
      },
      () => {
        this.services.util.noConnectionMessage();
      },
    );
  }

  render(createCarousel: CarouselMaker): void {
    const panel = addPanel(this.elmId, template({ steps: TUTORIAL_STEPS }));
    heldPicturesAdded(panel);
    showPanel(panel);
    hideLoading();
    closeLowerPart();
    this.initialSetup(panel, createCarousel);
  }

  /** The pictures become a carousel with its dots; it never advances by itself. */
  initialSetup(panel: HTMLElement, createCarousel: CarouselMaker): void {
    const container = panel.querySelector<HTMLElement>('#carousel');
    const dots = panel.querySelector<HTMLElement>('#carousel_dots');
    if (!container || !dots) return;
    const carousel = createCarousel(container, {
      dots: { element: dots, dotClass: 'dot', activeDotClass: 'dot_selected' },
    });
    stepByKeys(container, carousel, motionMs(KEY_STEP_MS));
  }
}

// The first-run tutorial: four pictures of the app's steps, paged by swiping, and a jump home.
import template from '../templates/tutorial.hbs';
import '../styles/tutorial.css';
import { closeLowerPart } from '../header.ts';
import { carouselMaker } from '../platform/carouselCode.ts';
import { motionMs } from '../platform/motion.ts';
import { stepByKeys } from '../platform/keyboard.ts';
import { hideLoading } from '../platform/loadingMask.ts';
import { addPanel, showPanel } from '../platform/panels.ts';
import { TUTORIAL_PANEL_ID } from '../router.ts';
import type { View } from '../state.ts';

const TUTORIAL_STEPS = [1, 2, 3, 4].map((number) => ({
  picture: `img/pasos/paso${String(number)}.jpg`,
  alt: `Paso ${String(number)} de 4`,
}));

const KEY_STEP_MS = 300;

export class TutorialView implements View {
  readonly elmId = TUTORIAL_PANEL_ID;

  start(): void {
    this.render();
  }

  render(): void {
    const panel = addPanel(this.elmId, template({ steps: TUTORIAL_STEPS }));
    showPanel(panel);
    hideLoading();
    closeLowerPart();
    this.initialSetup(panel);
  }

  /** The pictures become a carousel with its dots; it never advances by itself. */
  initialSetup(panel: HTMLElement): void {
    const container = panel.querySelector<HTMLElement>('#carousel');
    const dots = panel.querySelector<HTMLElement>('#carousel_dots');
    if (!container || !dots) return;
    carouselMaker().then(
      (createCarousel) => {
        if (!panel.isConnected) return;
        const carousel = createCarousel(container, {
          dots: { element: dots, dotClass: 'dot', activeDotClass: 'dot_selected' },
        });
        stepByKeys(container, carousel, motionMs(KEY_STEP_MS));
      },
      () => undefined,
    );
  }
}

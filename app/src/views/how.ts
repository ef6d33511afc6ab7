// The how-it-works screen: fixed steps paged with two arrows, each step's picture from the server.
import { listOf, readInfoCard } from '../data/readers.ts';
import { getInfoCards } from '../data/api.ts';
import { closeLowerPart } from '../frame/header.ts';
import { fadeTo, moveX, placeX, queue } from '../ui/animation.ts';
import { onTap } from '../ui/gestures.ts';
import { hideLoading } from '../ui/loadingMask.ts';
import { prefersReducedMotion } from '../ui/motion.ts';
import { addPanel, showPanel } from '../ui/panels.ts';
import type { View } from '../services/state.ts';
import type { ScreenServices } from '../services/screenServices.ts';
import template from '../templates/how.hbs';
import '../styles/how.css';
import { buildFromAnswer } from './buildFromAnswer.ts';

/**
 * The wait between showing the panel and revealing its first step.
 */
const FIRST_SHOWING_MS = 400;
const MOVE_MS = 300;
/**
 * Counted from the end of the move: a part that slides for 300 ms is hidden about 500 ms after the
 * tap, or about 200 ms after it with reduced motion.
 */
const HIDE_AFTER_MOVE_MS = 200;
const TITLE_SHIFT_PX = 50;
const DIMMED = 0.1;

type Side = 'left' | 'right';

interface StepParts {
  title: HTMLElement | undefined;
  body: HTMLElement | undefined;
  picture: HTMLElement | undefined;
}

/**
 * Asked again at each move, so a changed motion preference counts from the next tap. With 0 ms the
 * same calls run and the parts jump to their places.
 */
function moveMs(): number {
  return prefersReducedMotion() ? 0 : MOVE_MS;
}

/**
 * Left is negative on the x axis: in a window 360 px wide, 'left' gives -360 and 'right' gives
 * 360.
 */
function sign(side: Side): number {
  return side === 'left' ? -1 : 1;
}

export class HowView implements View {
  readonly elmId = 'how';

  constructor(private readonly services: ScreenServices) {}
  currentStep = 0;
  numberOfSteps = 0;
  /**
   * Null until the answer has been loaded; until then parts() finds nothing and setArrow() returns
   * early.
   */
  private panel: HTMLElement | null = null;
  /** Counts each element's showings, so that a pending hide spares an element shown again. */
  private readonly showings = new WeakMap<HTMLElement, number>();

  start(): void {
    this.render();
  }

  render(): void {
    hideLoading();
    closeLowerPart();
    // A screen rendered again starts from its first step, and with a count of 0 neither arrow can
    // move until the cards have come.
    this.currentStep = 0;
    this.numberOfSteps = 0;
    this.fetchData();
  }

  fetchData(): void {
    buildFromAnswer(this.services, this, {
      request: getInfoCards(),
      read: (answer) => answer,
      show: (answer) => this.loadView(answer),
      hideMask: false,
    });
  }

  loadView(answer: unknown): void {
    // A card without a picture keeps its place as an empty text. Dropping it would shift the later
    // pictures by one step and lower the step count.
    const pictures = listOf(answer, readInfoCard).map((card) => card.picture_path ?? '');
    // The last step's index follows from the number of cards in the answer: four cards give steps
    // 0 to 3.
    this.numberOfSteps = pictures.length;
    const panel = addPanel(this.elmId, template({ firstPicture: pictures[0], pictures }));
    this.panel = panel;
    // Titles and pictures fade in; they start fully transparent.
    for (const element of panel.querySelectorAll<HTMLElement>('.howTitle, .howPicture')) {
      element.style.opacity = '0';
    }
    showPanel(panel);
    onTap(panel, '.howNext', () => {
      this.goToNextStep();
    });
    onTap(panel, '.howPrev', () => {
      this.goToPrevStep();
    });
    setTimeout(() => {
      this.checkArrows();
      this.showStepAtOnce();
    }, FIRST_SHOWING_MS);
  }

  checkArrows(): void {
    let right = 1;
    let left = 1;
    // With four steps, step 3 dims the right arrow, step 0 dims the left one, and steps 1 and 2
    // leave both bright.
    if (this.currentStep === this.numberOfSteps - 1) right = DIMMED;
    else if (this.currentStep === 0) left = DIMMED;
    this.setArrow('.howNext', right);
    this.setArrow('.howPrev', left);
  }

  goToNextStep(): void {
    if (this.currentStep >= this.numberOfSteps - 1) return;
    // Both move methods act on currentStep, so the change must come between them: from step 1, the
    // parts of step 1 leave, the index becomes 2, and the parts of step 2 enter.
    this.moveCurrentStep('left');
    this.currentStep += 1;
    this.checkArrows();
    this.moveHiddenStep('right');
  }

  goToPrevStep(): void {
    if (this.currentStep <= 0) return;
    // The mirror of goToNextStep: the old step leaves to the right and the previous one enters
    // from the left.
    this.moveCurrentStep('right');
    this.currentStep -= 1;
    this.checkArrows();
    this.moveHiddenStep('left');
  }

  /** Slides the current step out towards `side`; each part is hidden a while after its move. */
  private moveCurrentStep(side: Side): void {
    const { title, body, picture } = this.parts(this.currentStep);
    const width = window.innerWidth;
    const ms = moveMs();
    // The body slides out at full opacity, while the title and picture also fade.
    if (body) this.moveThenHide(body, sign(side) * width, ms);
    if (picture) {
      this.moveThenHide(picture, sign(side) * width, ms);
      fadeTo(picture, 0, ms);
    }
    if (title) {
      this.moveThenHide(title, sign(side) * TITLE_SHIFT_PX, ms);
      fadeTo(title, 0, ms);
    }
  }

  /** Brings the current step in from `side`: the body a window width away, the rest 50 px. */
  private moveHiddenStep(side: Side): void {
    const { title, body, picture } = this.parts(this.currentStep);
    const ms = moveMs();
    if (body) {
      this.reveal(body);
      // The part is put at its starting edge before the move, because an earlier exit may have
      // left it on the other side.
      placeX(body, sign(side) * window.innerWidth);
      // Opaque at once, since the slide alone brings the body in.
      fadeTo(body, 1, 0);
      moveX(body, 0, ms);
    }
    for (const part of [title, picture]) {
      if (!part) continue;
      this.reveal(part);
      placeX(part, sign(side) * TITLE_SHIFT_PX);
      moveX(part, 0, ms);
      fadeTo(part, 1, ms);
    }
  }

  private showStepAtOnce(): void {
    const { title, body, picture } = this.parts(this.currentStep);
    for (const part of [title, body, picture]) {
      if (!part) continue;
      this.reveal(part);
      placeX(part, 0);
      fadeTo(part, 1, 0);
    }
  }

  private moveThenHide(element: HTMLElement, toPx: number, ms: number): void {
    // Taken when the part leaves and compared again before hiding. If it leaves at count 1 and is
    // brought back during the wait, reveal() makes the count 2, the numbers differ and the part
    // stays visible.
    const showing = this.showings.get(element) ?? 0;
    queue([
      (next) => {
        moveX(element, toPx, ms, next);
      },
      (next) => {
        setTimeout(next, HIDE_AFTER_MOVE_MS);
      },
      () => {
        if (this.showings.get(element) === showing) element.hidden = true;
      },
    ]);
  }

  private reveal(element: HTMLElement): void {
    // Showing a part must go through here; clearing `hidden` elsewhere would leave the count
    // unchanged, and a pending hide would still take effect.
    this.showings.set(element, (this.showings.get(element) ?? 0) + 1);
    element.hidden = false;
  }

  private parts(step: number): StepParts {
    // Title, body and picture belong together by their position among elements of the same class,
    // so the template must hold them in the same order. An index past the end gives undefined,
    // which the callers skip.
    const pick = (selector: string): HTMLElement | undefined =>
      this.panel ? [...this.panel.querySelectorAll<HTMLElement>(selector)][step] : undefined;
    return { title: pick('.howTitle'), body: pick('.howBody'), picture: pick('.howPicture') };
  }

  private setArrow(selector: string, opacity: number): void {
    const arrow = this.panel?.querySelector<HTMLElement>(selector);
    if (!arrow) return;
    arrow.style.opacity = String(opacity);
    // Dimmed arrows still take taps (they then change nothing); tell screen readers so.
    arrow.setAttribute('aria-disabled', String(opacity < 1));
  }
}

// The carousels' code (Swiper) comes in a script of its own, asked for by the first carousel:
// the router's script, which the start waits for and compiles, is that much smaller, and Home
// draws its cards before it.
import type { createCarousel } from './carousel.ts';

export type CarouselMaker = typeof createCarousel;

// The carousels' code is loaded once for the page.
let coming: Promise<CarouselMaker> | null = null;

/** The carousel maker, once its code has come; a failed load is asked for again next time. */
export function carouselMaker(): Promise<CarouselMaker> {
  coming ??= import('./carousel.ts').then(
    (module) => module.createCarousel,
    (error: unknown) => {
      coming = null;
      throw error;
    },
  );
  return coming;
}

// Horizontal carousels on Swiper. The container holds `.swiper-wrapper` with `.swiper-slide` children.
import Swiper from 'swiper';
import { Pagination } from 'swiper/modules';
import 'swiper/css';

interface CarouselOptions {
  /** Wrap from the last page to the first when the member swipes on; off unless asked. */
  loop?: boolean;
  /** Paging dots drawn into `element`, one per page. */
  dots?: { element: HTMLElement; dotClass: string; activeDotClass: string };
}

export interface Carousel {
  activeIndex(): number;
  count(): number;
  slideTo(index: number, ms: number): void;
  destroy(): void;
}

/**
 * A card that takes the focus is brought into sight by the carousel itself (its dots follow),
 * never by the browser scrolling the clipped container, which would leave the carousel lost.
 */
function followFocus(container: HTMLElement, swiper: Swiper): AbortController {
  const listening = new AbortController();
  const { signal } = listening;
  const unscroll = (event: Event): void => {
    if (event.target instanceof HTMLElement) event.target.scrollLeft = 0;
  };
  container.addEventListener('scroll', unscroll, { signal });
  swiper.wrapperEl.addEventListener('scroll', unscroll, { signal });
  container.addEventListener(
    'focusin',
    (event) => {
      const slide = event.target instanceof Element ? event.target.closest('.swiper-slide') : null;
      const index = slide instanceof HTMLElement ? swiper.slides.indexOf(slide) : -1;
      container.scrollLeft = 0;
      if (index >= 0 && index !== swiper.activeIndex) swiper.slideTo(index, 0);
    },
    { signal },
  );
  return listening;
}

export function createCarousel(container: HTMLElement, options: CarouselOptions = {}): Carousel {
  const { dots } = options;
  const swiper = new Swiper(container, {
    modules: dots ? [Pagination] : [],
    direction: 'horizontal',
    loop: options.loop ?? false,
    ...(dots
      ? {
          pagination: {
            el: dots.element,
            bulletClass: dots.dotClass,
            bulletActiveClass: dots.activeDotClass,
            bulletElement: 'span',
          },
        }
      : {}),
  });
  const focusFollowing = followFocus(container, swiper);
  return {
    activeIndex: () => swiper.activeIndex,
    count: () => swiper.slides.length,
    slideTo: (index, ms) => {
      swiper.slideTo(index, ms);
    },
    // Styles are cleaned so that a carousel made again on the same element starts afresh.
    destroy: () => {
      focusFollowing.abort();
      swiper.destroy(true, true);
    },
  };
}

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
  return {
    activeIndex: () => swiper.activeIndex,
    count: () => swiper.slides.length,
    slideTo: (index, ms) => {
      swiper.slideTo(index, ms);
    },
    // Styles are cleaned so that a carousel made again on the same element starts afresh.
    destroy: () => {
      swiper.destroy(true, true);
    },
  };
}

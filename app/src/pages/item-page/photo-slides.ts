import { register, type SwiperContainer } from 'swiper/element';
import { A11y, Keyboard, Pagination } from 'swiper/modules';

register();

/**
 * Swiper's core element carries no module styles: these are the pager's, in the slides' own
 * shadow root, coloured by `--swiper-pagination-color`.
 */
const pagerStyles = `
  .swiper-pagination { position: absolute; left: 0; right: 0; bottom: 8px; z-index: 10; text-align: center; }
  .swiper-pagination-bullet {
    display: inline-block; width: 8px; height: 8px; margin: 0 4px; border-radius: 50%;
    background: #000; opacity: 0.3;
  }
  .swiper-pagination-bullet-active { opacity: 1; background: var(--swiper-pagination-color, #000); }
  .swiper-pagination-bullet:focus-visible { outline: 2px solid var(--swiper-pagination-color, #000); outline-offset: 2px; }
  .swiper-pagination-clickable .swiper-pagination-bullet { cursor: pointer; }
`;

/**
 * Starts a `<swiper-container init="false">` with the pager, whose bullets a keyboard reaches
 * and a screen reader names, and the arrow keys.
 */
export function startPhotoSlides(container: SwiperContainer): void {
  if (container.swiper) return;
  Object.assign(container, {
    modules: [Pagination, A11y, Keyboard],
    pagination: { clickable: true },
    a11y: { enabled: true },
    keyboard: { enabled: true },
    injectStyles: [pagerStyles],
  });
  container.initialize();
}

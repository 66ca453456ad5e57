/** The published widgets some theme widgets start: chunks of their own in the web build. */
export const importZoom = () => import('drift-zoom');
export const importCarousel = () => import('embla-carousel');
export const importAutoplay = () => import('embla-carousel-autoplay');

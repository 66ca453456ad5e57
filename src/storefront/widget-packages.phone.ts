/** The packaged app is one classic script: the published widgets are already in it. */
import * as zoom from 'drift-zoom';
import * as carousel from 'embla-carousel';
import * as autoplay from 'embla-carousel-autoplay';

export const importZoom = () => Promise.resolve(zoom);
export const importCarousel = () => Promise.resolve(carousel);
export const importAutoplay = () => Promise.resolve(autoplay);

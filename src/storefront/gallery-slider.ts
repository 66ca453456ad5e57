/**
 * The gallery zoom and the multi-item slider of theme widgets. Their packages are fetched by the
 * first widget that needs them.
 */
import type angular from 'angular';
import type { EmblaCarouselType } from 'embla-carousel';
import type { KvRootScope } from '../runtime/interface';
import { imageIn, once, ZOOM_OPTIONS, zoomPackage } from './image-zoom';
import { importAutoplay, importCarousel } from './widget-packages';

interface SliderPackages {
  carousel: typeof import('embla-carousel').default;
  autoplay: typeof import('embla-carousel-autoplay').default;
}

/**
 * Both packages must arrive before this resolves, so a slider is never built without its autoplay
 * plugin.
 */
const sliderPackages = once<SliderPackages>(() =>
  Promise.all([importCarousel(), importAutoplay()]).then(([carousel, autoplay]) => ({
    carousel: carousel.default,
    autoplay: autoplay.default,
  })),
);

/** The thumbnails' container of a gallery zoom. */
export const GALLERY_ID = 'gal1';
export const ACTIVE_THUMBNAIL = 'active';
const FADE_MS = 200;

/** Gallery zoom on the element with the widget element's id: thumbnails in "gal1" swap the image. */
export function magicZoomController(
  $scope: angular.IScope,
  $rootScope: KvRootScope,
  $element: JQuery,
  $filter: angular.IFilterService,
  $timeout: angular.ITimeoutService,
): void {
  const id = $element.attr('id');
  const doc = ($element[0] as HTMLElement).ownerDocument;
  // The fetch starts now and runs alongside the one-second wait below, so a slow package delays
  // the zoom only by what exceeds that second.
  const ready = zoomPackage.get();
  // The real handlers are attached a second later. Without this one, a fetch failing earlier would
  // be reported as an unhandled rejection.
  ready.catch(() => undefined);
  // The timer and the fetch are not cancelled when the scope goes, so the callback checks this
  // flag before it builds anything.
  let gone = false;
  $scope.$on('$destroy', () => (gone = true));
  $timeout(() => {
    ready.then(
      (Zoom) => {
        const target = id ? doc.getElementById(id) : null;
        const img = target && imageIn(target);
        if (!target || !img || gone) return;
        target.style.cursor = 'pointer';
        // An address already set for the large image is kept; the shown image serves as the zoom
        // source only when there is none.
        if (!img.getAttribute(ZOOM_OPTIONS.sourceAttribute)) {
          img.setAttribute(ZOOM_OPTIONS.sourceAttribute, img.getAttribute('src') ?? '');
        }
        const zoom = new Zoom(img, ZOOM_OPTIONS);
        img.style.transition = `opacity ${FADE_MS}ms`;
        const gallery = doc.getElementById(GALLERY_ID);
        const onPick = (event: Event) => {
          // The click often lands on the image inside the link, so the search goes upwards. It can
          // also climb past the gallery, which the next check rules out.
          const thumb = (event.target as HTMLElement).closest<HTMLElement>('[data-image], [data-zoom-image]');
          if (!thumb || !gallery?.contains(thumb)) return;
          // Keeps a thumbnail's link from navigating. It comes after the check, so other clicks in
          // the gallery keep their normal effect.
          event.preventDefault();
          for (const other of gallery.querySelectorAll(`.${ACTIVE_THUMBNAIL}`))
            other.classList.remove(ACTIVE_THUMBNAIL);
          thumb.classList.add(ACTIVE_THUMBNAIL);
          // Each address stands in for the other. A thumbnail with only `data-image` uses it for
          // the zoom too, and one with only `data-zoom-image` shows that.
          const shown = thumb.dataset.image || thumb.dataset.zoomImage || '';
          const large = thumb.dataset.zoomImage || shown;
          // The image fades out for 200 ms, is swapped while invisible and fades in again. The
          // wait has to match the transition set above, or the swap would be seen.
          img.style.opacity = '0';
          $timeout(
            () => {
              img.src = shown;
              img.setAttribute(ZOOM_OPTIONS.sourceAttribute, large);
              zoom.setZoomImageURL(large);
              img.style.opacity = '1';
            },
            FADE_MS,
            false,
          );
        };
        gallery?.addEventListener('click', onPick);
        // Registered once the zoom exists, so there is always something to destroy here; a scope
        // that went earlier is covered by the flag.
        $scope.$on('$destroy', () => {
          gallery?.removeEventListener('click', onPick);
          zoom.destroy();
        });
      },
      () => undefined,
    );
  }, 1000);
}
// The names must stay in the order of the parameters, because AngularJS injects by position from
// this list.
magicZoomController.$inject = ['$scope', '$rootScope', '$element', '$filter', '$timeout'];

/** One slide is 150 pixels wide at least, with 1 to 3 in view and 10 pixels between them. */
export const SLIDER = { slideWidth: 150, minSlides: 1, maxSlides: 3, move: 1, gap: 10 } as const;

/** How many slides fit a viewport, and how wide each is then. */
export function slideLayout(viewport: number): { count: number; width: number } {
  // Each slide counts with its gap, and one gap is added to the viewport because the last slide
  // has none. For 480 pixels, 490 / 160 gives 3 slides, each (480 - 20) / 3 = 153.33 wide.
  const fit = Math.floor((viewport + SLIDER.gap) / (SLIDER.slideWidth + SLIDER.gap));
  // A viewport of 100 pixels fits 0 slides and is raised to 1, which then takes the full 100. One
  // of 1200 fits 7 and is cut to 3.
  const count = Math.min(SLIDER.maxSlides, Math.max(SLIDER.minSlides, fit));
  return { count, width: Math.max(0, (viewport - SLIDER.gap * (count - 1)) / count) };
}

interface SliderScope extends angular.IScope {
  startSlider: () => void;
}

/**
 * Without a child element nothing is built and undefined comes back, so a later `startSlider` may
 * try again.
 */
function applySlider(viewport: HTMLElement, packages: SliderPackages): EmblaCarouselType | undefined {
  const track = viewport.firstElementChild as HTMLElement | null;
  if (!track) return undefined;
  viewport.style.overflow = 'hidden';
  track.style.display = 'flex';
  const layout = () => {
    const { width } = slideLayout(viewport.clientWidth);
    const slides = Array.from(track.children) as HTMLElement[];
    slides.forEach((slide, index) => {
      slide.style.flex = `0 0 ${width}px`;
      slide.style.marginRight = index < slides.length - 1 ? `${SLIDER.gap}px` : '0';
    });
  };
  // The widths must be set before the carousel is created, since it measures the slides then.
  layout();
  const slider = packages.carousel(
    viewport,
    { align: 'start', slidesToScroll: SLIDER.move, containScroll: 'trimSnaps' },
    [packages.autoplay({ stopOnMouseEnter: true, stopOnInteraction: false })],
  );
  const win = viewport.ownerDocument.defaultView;
  // New widths first, then `reInit`, so that the carousel measures the slides as they are now.
  const onResize = () => {
    layout();
    slider.reInit();
  };
  win?.addEventListener('resize', onResize);
  // Ties the window listener to the slider's life: whoever destroys the slider also removes the
  // listener, which would otherwise keep the element reachable.
  slider.on('destroy', () => win?.removeEventListener('resize', onResize));
  return slider;
}

/** A multi-item slider on the widget element: its first child holds the slides. */
export function itemSliderController(
  $scope: SliderScope,
  $rootScope: KvRootScope,
  $element: JQuery,
  $filter: angular.IFilterService,
  $timeout: angular.ITimeoutService,
): void {
  let slider: EmblaCarouselType | undefined;
  let gone = false;
  $scope.startSlider = () => {
    $timeout(() => {
      const packages = sliderPackages.loaded();
      // Tested when the timer fires, not when it is set, so two calls within the 200 ms still
      // build a single slider.
      if (!packages || slider || gone) return;
      // Must precede the layout: a hidden element has a client width of 0, and the slide widths
      // are computed from it.
      $element.show();
      slider = applySlider($element[0] as HTMLElement, packages);
    }, 200);
  };
  $scope.$on('$destroy', () => {
    gone = true;
    slider?.destroy();
  });
  if (sliderPackages.loaded()) {
    $scope.startSlider();
    return;
  }
  $timeout(() => {
    sliderPackages.get().then(
      () => $scope.$evalAsync(() => $scope.startSlider()),
      () => undefined,
    );
  }, 100);
}
itemSliderController.$inject = ['$scope', '$rootScope', '$element', '$filter', '$timeout'];

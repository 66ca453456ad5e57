/*
 * Runs the image zoom directive, the gallery zoom and the item slider with their three packages
 * replaced by recorders. The mocks push what they were built with into shared arrays, which the
 * tests read instead of looking at a real zoom or carousel. Time has two parts here:
 * `$timeout.flush` moves AngularJS's mock clock, while `settle` lets real promises such as the
 * package imports finish. A step that depends on both needs both, in the order the code under test
 * waits for them.
 */
import angular from 'angular';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { KvRootScope } from '../runtime/interface';
import { service, startApp } from '../test/start-app';
import { runWidgetController } from '../test/widget-controllers';
import { ACTIVE_THUMBNAIL, itemSliderController, magicZoomController, slideLayout } from './gallery-slider';
import { imageZoomDirective, ZOOM_OPTIONS } from './image-zoom';

/**
 * Calls to `vi.mock` are moved above the imports, so the arrays their factories write to must be
 * hoisted as well.
 */
const zooms = vi.hoisted(
  () => [] as { node: HTMLElement; options: unknown; urls: string[]; gone: boolean }[],
);
const sliders = vi.hoisted(() => [] as { node: HTMLElement; options: unknown; plugins: unknown[] }[]);

vi.mock('drift-zoom', () => ({
  default: class {
    /**
     * The test and the mock hold the same record, so addresses set later and the final destroy are
     * visible in `zooms`.
     */
    record: (typeof zooms)[number];
    constructor(node: HTMLElement, options: unknown) {
      this.record = { node, options, urls: [], gone: false };
      zooms.push(this.record);
    }
    setZoomImageURL(url: string) {
      this.record.urls.push(url);
    }
    destroy() {
      this.record.gone = true;
    }
  },
}));
vi.mock('embla-carousel', () => ({
  default: (node: HTMLElement, options: unknown, plugins: unknown[]) => {
    sliders.push({ node, options, plugins });
    // Only the three members the slider code calls. `on` never runs its callback, so the removal
    // of the resize listener is not exercised.
    return { on: vi.fn(), reInit: vi.fn(), destroy: vi.fn() };
  },
}));
// Wraps the options in a plain object, so the test can compare the plugin list handed to the
// carousel.
vi.mock('embla-carousel-autoplay', () => ({ default: (options: unknown) => ({ autoplay: options }) }));

let $rootScope: KvRootScope;
let $timeout: angular.ITimeoutService;

beforeEach(() => {
  ({ $rootScope } = startApp());
  $timeout = service('$timeout');
  // Emptied in place, because the mocks keep writing to these same arrays; a new array would never
  // be filled.
  zooms.length = 0;
  sliders.length = 0;
  document.body.innerHTML = '';
});

/** Lets the package imports and the promises after them settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('kvImageZoom', () => {
  // Calls the link function by hand instead of compiling a template. The stub of `$observe` keeps
  // the directive's callback, so `path` delivers a value at once and without a digest.
  function mount() {
    const scope = $rootScope.$new() as angular.IScope & { settings: Record<string, unknown> };
    scope.settings = {};
    const element = angular.element('<img alt="Phone">');
    let observer: (value?: string) => void = () => undefined;
    const attrs = { $observe: (_name: string, fn: typeof observer) => (observer = fn) };
    const link = imageZoomDirective($timeout).link as angular.IDirectiveLinkFn;
    link(scope, element, attrs as unknown as angular.IAttributes, undefined, undefined);
    return { scope, element, path: (value?: string) => observer(value) };
  }

  it('starts one zoom 500 ms after the first path and feeds it every later one', async () => {
    const { scope, element, path } = mount();
    path('/img/a.jpg');
    await settle();
    // The package has had time to load, so only the 500 ms wait is holding the zoom back.
    expect(zooms).toHaveLength(0);
    $timeout.flush(499);
    await settle();
    expect(zooms).toHaveLength(0);
    // Arrives while the zoom is still starting. It must neither start a second one nor be lost,
    // hence one zoom whose first address is b, with a never shown.
    path('/img/b.jpg');
    $timeout.flush(1);
    await settle();
    expect(zooms).toHaveLength(1);
    expect(zooms[0]!.options).toEqual(ZOOM_OPTIONS);
    expect(zooms[0]!.urls).toEqual(['/img/b.jpg']);
    // Once the zoom exists a new path is applied directly, so nothing is flushed or awaited before
    // the checks.
    path('/img/c.jpg');
    expect(zooms).toHaveLength(1);
    expect(zooms[0]!.urls).toEqual(['/img/b.jpg', '/img/c.jpg']);
    expect(element.attr('src')).toBe('/img/c.jpg');
    expect(element.attr('data-zoom')).toBe('/img/c.jpg');
    expect(scope.settings.path).toBe('/img/c.jpg');
    scope.$destroy();
    expect(zooms[0]!.gone).toBe(true);
  });

  it('starts nothing for an empty path', async () => {
    const { path } = mount();
    path('');
    path(undefined);
    // Throws if a timeout is waiting, which proves that an empty path does not even begin the 500
    // ms wait.
    service<(kind: string) => void>('$verifyNoPendingTasks')('$timeout');
    await settle();
    expect(zooms).toHaveLength(0);
  });
});

describe('magicZoom', () => {
  it('zooms the element of its id after a second and swaps images from the gallery', async () => {
    // The first thumbnail starts out active and has only `data-image`; the second has a separate
    // large image. The main image has no `data-zoom`, so the controller must fill it from `src`.
    document.body.innerHTML = `
      <div id="zoom1"><img src="/img/a.jpg" alt="Phone"></div>
      <div id="gal1">
        <a href="#" class="${ACTIVE_THUMBNAIL}" data-image="/img/a.jpg"><img alt="1"></a>
        <a href="#" data-image="/img/b.jpg" data-zoom-image="/img/b-large.jpg"><img alt="2" id="thumb2"></a>
      </div>`;
    runWidgetController(
      magicZoomController,
      {},
      { $element: angular.element(document.getElementById('zoom1')!) },
    );
    await settle();
    // One millisecond short of the second, with the package already given time to load, so the
    // timer alone is what is tested.
    $timeout.flush(999);
    await settle();
    expect(zooms).toHaveLength(0);
    $timeout.flush(1);
    await settle();
    expect(zooms).toHaveLength(1);
    const img = document.querySelector<HTMLImageElement>('#zoom1 img')!;
    expect(zooms[0]!.node).toBe(img);
    expect(img.getAttribute('data-zoom')).toBe('/img/a.jpg');

    // It must bubble to reach the listener on the gallery, and be cancelable for
    // `defaultPrevented` to become true.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    // Sent to the image inside the link, so the handler has to find the thumbnail among its
    // ancestors.
    document.getElementById('thumb2')!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    const thumbs = document.querySelectorAll('#gal1 a');
    expect(thumbs[0]!.classList.contains(ACTIVE_THUMBNAIL)).toBe(false);
    expect(thumbs[1]!.classList.contains(ACTIVE_THUMBNAIL)).toBe(true);
    // Runs the 200 ms fade; until then the image still has its old address.
    $timeout.flush();
    expect(img.getAttribute('src')).toBe('/img/b.jpg');
    // The zoom gets the large image while the page shows the smaller b.
    expect(zooms[0]!.urls).toEqual(['/img/b-large.jpg']);
  });
});

describe('itemSlider', () => {
  it.each([
    [100, 1, 100],
    [320, 2, 155],
    [480, 3, 153.33],
    [1200, 3, 393.33],
  ])('a %i pixel viewport shows %i slides of %f pixels', (viewport, count, width) => {
    // For 320 pixels, 330 / 160 gives 2 slides, and (320 - 10) / 2 = 155 for each. Widths are
    // compared to within 0.05, so 153.33 stands for the endless fraction.
    const layout = slideLayout(viewport);
    expect(layout.count).toBe(count);
    expect(layout.width).toBeCloseTo(width, 1);
  });

  it('loads the slider 100 ms in, starts it 200 ms later, and at once when already loaded', async () => {
    const markup = '<div style="display:none"><ul><li>1</li><li>2</li></ul></div>';
    const first = angular.element(markup);
    runWidgetController(itemSliderController, {}, { $element: first });
    // Reaches the point where the packages are requested. This needs them not to be loaded yet, so
    // an earlier test that loaded the slider would upset the steps here.
    $timeout.flush(100);
    await settle();
    // Runs the `startSlider` call queued after the import, so that its 200 ms begin before the
    // next flush.
    $rootScope.$digest();
    $timeout.flush(199);
    expect(sliders).toHaveLength(0);
    $timeout.flush(1);
    expect(sliders).toHaveLength(1);
    expect(sliders[0]!.node).toBe(first[0]);
    expect(first[0]!.style.display).not.toBe('none');
    expect(sliders[0]!.options).toMatchObject({ slidesToScroll: 1, align: 'start' });
    expect(sliders[0]!.plugins).toEqual([{ autoplay: { stopOnMouseEnter: true, stopOnInteraction: false } }]);

    const second = angular.element(markup);
    // The packages stay loaded for the whole module, so the second slider skips the 100 ms step
    // and needs neither `settle` nor a digest.
    runWidgetController(itemSliderController, {}, { $element: second });
    $timeout.flush(200);
    expect(sliders).toHaveLength(2);
  });
});

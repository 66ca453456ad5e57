/*
 * Runs the banner and slide widget controllers in a started app and checks where their records
 * come from: the record cache, the `cacheEntities` map on the window or the back-end. Each test
 * begins with a new app and a spy in place of jQuery's `carousel` method, so starting and moving a
 * carousel is observed without the real plug-in. Records from the cache, and banners that wait for
 * another banner's request, arrive through `$timeout`, which is why some tests flush timers as
 * well as HTTP.
 */
import jQuery from 'jquery';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordCache } from '../runtime/entity-clients';
import type { RootState } from '../runtime/interface';
import { service, startApp } from '../test/start-app';
import { runWidgetController } from '../test/widget-controllers';
import {
  BANNER_SLIDE_MESSAGES,
  bannerController,
  DEFAULT_SLIDE_INTERVAL,
  slides2Controller,
  slides3Controller,
  slidesController,
  type SlideRecord,
} from './banners-slides';

let kv: RootState;
let $httpBackend: angular.IHttpBackendService;
let carousel: ReturnType<typeof vi.fn>;
const fn = jQuery.fn as unknown as { carousel?: unknown };

beforeEach(() => {
  kv = startApp().kv;
  $httpBackend = service('$httpBackend');
  carousel = vi.fn();
  fn.carousel = carousel;
});

afterEach(() => {
  $httpBackend.verifyNoOutstandingExpectation();
  $httpBackend.verifyNoOutstandingRequest();
  // The map lives on the window, which outlasts the app, so records left there would answer the
  // next test's widgets in place of the back-end.
  delete window.cacheEntities;
  delete fn.carousel;
  vi.restoreAllMocks();
});

const sale = { _id: 'b1', name: 'home_banner1', title: 'Sale', url: '/collection/collection-1' };
/**
 * Shares its name with `sale` on purpose: when two banners match, the later one in the list is
 * shown.
 */
const later = { _id: 'b2', name: 'home_banner1', title: 'Later sale', url: '/' };
const other = { _id: 'b3', name: 'home_banner2', title: 'Other', url: '/' };

describe('banner', () => {
  it('lists the banners once for a page, the later banners waiting for the first reply', () => {
    $httpBackend.expectGET('/entity/kv.banners').respond({ records: [sale, later, other] });
    const first = runWidgetController(bannerController, { name: 'home_banner1' });
    // An empty object stands in until the reply arrives.
    expect(first.scope.banner).toEqual({});
    expect(kv.bannerReqSubmitted).toBe(true);
    $httpBackend.flush();
    expect(first.scope.banner).toEqual(later);

    const second = runWidgetController(bannerController, { name: 'home_banner2' });
    // The second widget sends no request, since one is already marked as submitted. It has no
    // banner until its timer fires and it finds the records that the first request brought.
    expect(second.scope.banner).toBeUndefined();
    service<angular.ITimeoutService>('$timeout').flush(3);
    expect(second.scope.banner).toEqual(other);
  });

  it('prefers the record cache to the record map, and the map to the back-end', () => {
    window.cacheEntities = { 'kv.banners': [other] };
    const fromMap = runWidgetController(bannerController, { name: 'home_banner2' });
    // No flush comes before this check: records in the map are used at once.
    expect(fromMap.scope.banner).toEqual(other);

    // The map still holds only `other`, so finding `sale` proves that the cache was asked first.
    service<RecordCache>('kvCache').add_to_cache('kv.banners', '_id', [sale], 'array');
    const fromCache = runWidgetController(bannerController, { name: 'home_banner1' });
    service<angular.ITimeoutService>('$timeout').flush(3);
    expect(fromCache.scope.banner).toEqual(sale);
  });

  it('leaves the banner empty without a name, for a failed list or a name no banner has', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const nameless = runWidgetController(bannerController, { name: '' });
    expect(log).toHaveBeenCalledWith(BANNER_SLIDE_MESSAGES.noBannerName);
    // A widget without a name sends no request, as none has been queued at this point.
    expect(nameless.scope.banner).toEqual({});

    $httpBackend.expectGET('/entity/kv.banners').respond(500, '');
    const failed = runWidgetController(bannerController, { name: 'home_banner1' });
    service<angular.ITimeoutService>('$timeout').flush(3);
    $httpBackend.flush();
    expect(error).toHaveBeenCalledWith(BANNER_SLIDE_MESSAGES.bannersFailed);
    expect(failed.scope.banner).toEqual({});

    window.cacheEntities = { 'kv.banners': [other] };
    const unknown = runWidgetController(bannerController, { name: 'home_banner9' });
    service<angular.ITimeoutService>('$timeout').flush(3);
    // The list was found but no banner in it matches, which again ends in an empty object and not
    // in undefined.
    expect(unknown.scope.banner).toEqual({});
  });
});

const slides: SlideRecord[] = [
  { title: 'One', tags: ['home'] },
  { title: 'Two', tags: ['sale'] },
  { title: 'Three', tags: ['home', 'sale'] },
];

describe('slides', () => {
  it.each([
    ['slides', slidesController, 'links'],
    ['slides2', slides2Controller, 'slides'],
  ])('%s lists every slide into its list, then starts the carousels', (_key, controller, member) => {
    $httpBackend.expectGET('/entity/kv.slides').respond({ records: slides });
    const { scope } = runWidgetController(controller, {});
    // The id is 'slides' followed by exactly five digits.
    expect(scope.sliderId).toMatch(/^slides\d{5}$/);
    $httpBackend.flush();
    expect(scope[member]).toEqual(slides);
    // Called without arguments, so these two widgets leave the carousel's settings alone.
    expect(carousel).toHaveBeenCalledWith();
  });

  // The two widgets differ after a failure: `links` was never set, while `slides` is an empty
  // list.
  it.each([
    [slidesController, BANNER_SLIDE_MESSAGES.slidesFailed, 'links', undefined],
    [slides2Controller, BANNER_SLIDE_MESSAGES.slides2Failed, 'slides', []],
  ])('writes a failed list to the console and shows no slides (%#)', (controller, text, member, empty) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    $httpBackend.expectGET('/entity/kv.slides').respond(500, '');
    const { scope } = runWidgetController(controller, {});
    $httpBackend.flush();
    expect(error).toHaveBeenCalledWith(text);
    expect(scope[member]).toEqual(empty);
    expect(carousel).not.toHaveBeenCalled();
  });

  it('slides3 keeps the slides of its tag in order and turns every 5000 ms without an interval', () => {
    // The slides come from the map, so no request is expected. Of the three, 'Two' and 'Three'
    // carry the tag 'sale' and keep their order.
    window.cacheEntities = { 'kv.slides': slides };
    const { scope } = runWidgetController(slides3Controller, { tag: 'sale' });
    expect((scope.slides as SlideRecord[]).map((slide) => slide.title)).toEqual(['Two', 'Three']);
    expect(carousel).toHaveBeenCalledWith({ interval: DEFAULT_SLIDE_INTERVAL });
  });

  it('slides3 takes the record cache first, all of it without a tag, and moves its own carousel', () => {
    // These slides have no id, so they are cached by title.
    service<RecordCache>('kvCache').add_to_cache('kv.slides', 'title', slides, 'array');
    const host = jQuery('<div id="hero" class="carousel"></div>').appendTo(document.body);
    // The interval is given as text and has to reach the carousel as the number 2000. The id
    // matches the element above, and the empty tag keeps all three slides.
    const { scope } = runWidgetController(slides3Controller, { tag: '', interval: '2000', id: 'hero' });
    expect(scope.slides).toEqual(slides);
    expect(carousel).toHaveBeenCalledWith({ interval: 2000 });
    (scope.next as () => void)();
    (scope.prev as () => void)();
    // Compares the element each call was made on; the last two calls are `next` and `prev`, after
    // the one that started the carousel.
    expect(carousel.mock.contexts.slice(-2).map((context) => (context as JQuery)[0])).toEqual([
      host[0],
      host[0],
    ]);
    expect(carousel.mock.calls.slice(-2)).toEqual([['next'], ['prev']]);
    host.remove();
  });
});

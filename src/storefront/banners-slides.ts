/*
 * Fills the scopes of a banner widget and of three slide widgets with records. A controller first
 * looks for records already at hand, in the record cache or the preloaded catalogue records, and
 * sends a `list` command when neither has them. The chosen records go to a callback that writes
 * them to the scope, and the slide controllers then start the page's carousels. Banners share one
 * flag on the root `kv` state, which makes later banners hold back briefly so that the first
 * request can serve them too.
 */
import type angular from 'angular';
import type { RecordCache } from '../runtime/entity-clients';
import { appWindow } from '../runtime/globals';
import type { CommandService, KvRootScope } from '../runtime/interface';
import type { ListScope } from '../runtime/list-controller';
import { moveCarousel, newSliderId, startCarousels } from './carousels';
import { cachedRecords } from './catalogue-records';

export const BANNERS = 'kv.banners';
export const SLIDES = 'kv.slides';

export const BANNER_SLIDE_MESSAGES = {
  noBannerName: 'Please give kv-data-name attribute to kv.banner widget',
  bannersFailed: 'error occurred in list command in banners',
  slidesFailed: 'Error occurred in getting slides : Slides',
  slides2Failed: 'Error occurred in getting slides : Slides2',
  slides3Failed: 'Error occurred in getting slides : Slides3',
} as const;

/** Later banners wait this long, so the first banner's reply can fill the record cache. */
export const LATER_BANNER_WAIT = 3;
export const DEFAULT_SLIDE_INTERVAL = 5000;

export interface BannerRecord {
  name?: string;
  image?: string;
  url?: string;
  title?: string;
}

export interface SlideRecord {
  image?: string;
  title?: string;
  description?: string;
  url?: string;
  tags?: string[];
}

type Records<T> = (records: T[]) => void;

/** The records of a list of `entity`; a failed list writes `failed` to the console and gives nothing. */
function listRecords<T>(
  app: CommandService,
  entity: string,
  cache: boolean,
  failed: string,
  use: Records<T>,
): void {
  // `use` runs on success alone. A reply without `data` or `records` still counts as success and
  // hands over an empty array, so callers need no null check.
  app.call('list', { entity, cache }, (error, result) => {
    if (error || !result) {
      console.error(failed);
      return;
    }
    use((result.data as { records?: T[] } | undefined)?.records ?? []);
  });
}

/** `banner`: the banner record named by the `name` setting; the last of several of one name wins. */
export function bannerController(
  $scope: ListScope,
  app: CommandService,
  _$element: JQuery,
  kvCache: RecordCache,
  $rootScope: KvRootScope,
  $timeout: angular.ITimeoutService,
): void {
  const kv = $rootScope.kv;

  function pick(records: BannerRecord[]): void {
    // There is no `break`, which is what lets a later record of the same name replace an earlier
    // one. When nothing matches, `banner` stays the empty object set in `start`.
    for (const record of records) if (record.name === $scope.settings.name) $scope.banner = record;
    // Cached records arrive while AngularJS may already be digesting, and a second `$digest` would
    // then throw; a reply from outside a digest needs one to show the banner.
    if (!$scope.$root.$$phase) $scope.$digest();
  }

  function start(): void {
    // Set before any lookup and even when the name is missing, so a banner built after this one
    // takes the `$timeout` path below.
    kv.bannerReqSubmitted = true;
    $scope.banner = {};
    if (!$scope.settings.name) {
      console.log(BANNER_SLIDE_MESSAGES.noBannerName);
      return;
    }
    const held = kvCache.get_from_cache(BANNERS) as Record<string, BannerRecord> | undefined;
    const preloaded = cachedRecords<BannerRecord>(BANNERS);
    // An empty map is truthy too: it counts as held, picks nothing and sends no request.
    if (held) pick(Object.values(held));
    else if (preloaded) pick(preloaded);
    else listRecords(app, BANNERS, true, BANNER_SLIDE_MESSAGES.bannersFailed, pick);
  }

  if (kv.bannerReqSubmitted) $timeout(start, LATER_BANNER_WAIT);
  else start();
}
// AngularJS injects by position, so this order has to match the parameters, the unused `_$element`
// included.
bannerController.$inject = ['$scope', 'app', '$element', 'kvCache', '$rootScope', '$timeout'];

/** The slides of the record map, else of a list of `kv.slides`. */
function withSlides(app: CommandService, failed: string, use: Records<SlideRecord>): void {
  const preloaded = cachedRecords<SlideRecord>(SLIDES);
  if (preloaded) use(preloaded);
  else listRecords(app, SLIDES, false, failed, use);
}

/** `slides`: every slide into `links`, then the carousels start. */
export function slidesController($scope: ListScope, app: CommandService, _$routeParams: unknown): void {
  $scope.sliderId = newSliderId();
  withSlides(app, BANNER_SLIDE_MESSAGES.slidesFailed, (slides) => {
    $scope.links = slides;
    startCarousels(appWindow());
  });
}
slidesController.$inject = ['$scope', 'app', '$routeParams'];

/** `slides2`: as `slides`, into `slides`. */
export function slides2Controller($scope: ListScope, app: CommandService, _$routeParams: unknown): void {
  $scope.sliderId = newSliderId();
  $scope.slides = [];
  withSlides(app, BANNER_SLIDE_MESSAGES.slides2Failed, (slides) => {
    $scope.slides = slides;
    startCarousels(appWindow());
  });
}
slides2Controller.$inject = ['$scope', 'app', '$routeParams'];

/** `slides3`: the slides of the `tag` setting (all without one), turning every `interval` ms. */
export function slides3Controller($scope: ListScope, app: CommandService, kvCache: RecordCache): void {
  const settings = $scope.settings;
  $scope.sliderId = newSliderId();
  $scope.slides = [];
  // A missing, non-numeric or zero interval falls back: '3000' gives 3000, while undefined (NaN)
  // and '0' both give 5000.
  const interval = Number(settings.interval) || DEFAULT_SLIDE_INTERVAL;
  // The element id is read from the settings at the moment of the call, so a later change of
  // `settings.id` is followed.
  $scope.next = () => moveCarousel(appWindow(), String(settings.id), 'next');
  $scope.prev = () => moveCarousel(appWindow(), String(settings.id), 'prev');

  const use = (records: SlideRecord[]) => {
    const tag = settings.tag;
    // The match is exact on the whole tag, and a slide without `tags` is dropped as soon as a tag
    // is set.
    $scope.slides = tag ? records.filter((slide) => slide.tags?.includes(String(tag))) : records;
    startCarousels(appWindow(), { interval });
  };
  const held = kvCache.get_from_cache(SLIDES) as Record<string, SlideRecord> | undefined;
  // The held map comes first, then the preloaded records inside `withSlides`, then the request.
  if (held) use(Object.values(held));
  else withSlides(app, BANNER_SLIDE_MESSAGES.slides3Failed, use);
}
slides3Controller.$inject = ['$scope', 'app', 'kvCache'];

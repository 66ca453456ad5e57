/*
 * Checks the image helpers as plain functions and the three image controllers against real DOM
 * elements. A fresh app is started before each test, and the window width, which some tests
 * change, is put back afterwards. The controller tests run a controller through a shared helper
 * and read the result from inline styles, classes and neighbouring nodes. For the ratio box a
 * digest has to follow the controller, because the framing is queued on the scope, and load, error
 * and frame callbacks are then fired by hand.
 */
import angular from 'angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KvRootScope } from '../runtime/interface';
import { service, startApp } from '../test/start-app';
import { runWidgetController } from '../test/widget-controllers';
import {
  boxRatio,
  boxSize,
  image1Controller,
  imageController,
  productImageController,
  scaledAddress,
  screenClass,
  sizeToken,
  spacerPercent,
  type ProductImageScope,
} from './images';

let $rootScope: KvRootScope;
/**
 * Read while the module loads, before a test can change it, so it is the width that afterEach
 * restores.
 */
const width = window.innerWidth;

function setWidth(value: number): void {
  // Without `configurable` the property could not be defined again with another value, and the
  // next call would throw.
  Object.defineProperty(window, 'innerWidth', { value, configurable: true });
}

beforeEach(() => {
  ({ $rootScope } = startApp());
  window.kv_store.baseUrl = '//files.test/store';
});

afterEach(() => setWidth(width));

describe('choosing a scaled copy', () => {
  it.each([
    // window width, size setting of its class, token
    [500, undefined, 640],
    [1300, undefined, undefined],
    [500, '300x200', 480],
    [500, 'x200', 240],
    [500, '1100x900', undefined],
  ])('a %i pixel window with box %s takes %s', (windowWidth, setting, token) => {
    // With no setting the height is "auto", so the window width decides: 500 takes 640, while 1300
    // exceeds the largest copy, 1024. "300x200" needs its longer side, 300, and takes 480. "x200"
    // has the width "100%", so the height alone counts and 240 is enough.
    expect(sizeToken(boxSize(setting), windowWidth)).toBe(token);
  });

  it.each([
    ['//files.test/store/shoe.jpg', 480, '//files.test/store/shoe-480x480.jpg'],
    ['//files.test/store/v1.2/shoe', 480, '//files.test/store/v1.2/shoe-480x480'],
    ['//files.test/store/shoe.jpg', undefined, '//files.test/store/shoe.jpg'],
  ])('names the copy of %s', (address, token, expected) => {
    // In the second address the last dot, in "v1.2", comes before the last slash, so it is no
    // extension and the suffix goes at the very end.
    expect(scaledAddress(address, token)).toBe(expected);
  });

  it('keeps the current class at a bound on resize', () => {
    expect(screenClass(768)).toBe('sm');
    // The bound 768 counts as "sm" at set-up but keeps a current "xs". At 1201, one past a bound,
    // the current class has no say.
    expect(screenClass(768, 'xs')).toBe('xs');
    expect(screenClass(1201, 'md')).toBe('lg');
  });
});

describe('image', () => {
  function run(settings: Record<string, unknown>) {
    const img = angular.element('<img>');
    angular.element('<div></div>').append(img);
    // The image itself is passed as the element, so the controller works on it directly and does
    // not search inside.
    runWidgetController(imageController, settings, { $element: img });
    return img;
  }

  it('points at the scaled copy and boxes the image for its screen class', () => {
    setWidth(500);
    const img = run({ src: 'shoe.jpg', sizexs: '300x200' });
    expect(img.attr('src')).toBe('//files.test/store/shoe-480x480.jpg');
    const inner = img.parent();
    expect(inner.hasClass('kv-centered-inner')).toBe(true);
    expect(inner[0]!.style.height).toBe('200px');
    expect(inner.parent().hasClass('kv-centered-outer')).toBe(true);
    expect(inner.parent()[0]!.style.width).toBe('300px');
    expect(img[0]!.style.maxWidth).toBe('300px');
  });

  it('builds the boxes again on a new class, once, without choosing the address again', () => {
    setWidth(500);
    const img = run({ src: 'shoe.jpg', sizexs: '300x200', sizemd: 'x400' });
    setWidth(1000);
    window.dispatchEvent(new Event('resize'));
    // The address is chosen once, at set-up. Moving from 500 to 1000 pixels changes the class from
    // "xs" to "md", which rebuilds the boxes from "x400" and leaves the 480 copy in place.
    expect(img.attr('src')).toBe('//files.test/store/shoe-480x480.jpg');
    expect(img.parent()[0]!.style.height).toBe('400px');
    expect(img.parent().parent()[0]!.style.width).toBe('100%');
    // Wrapping first removes the two old layers; otherwise every change of class would nest
    // another pair.
    expect(img.parents('.kv-centered-inner')).toHaveLength(1);
    expect(img.parents('.kv-centered-outer')).toHaveLength(1);
  });
});

describe('image1', () => {
  function run(settings: Record<string, unknown>, devMode?: string) {
    if (devMode !== undefined) $rootScope.kv.variables.dev_mode = devMode;
    else delete $rootScope.kv.variables.dev_mode;
    const element = angular.element('<div><img alt="Phone"></div>');
    const { scope } = runWidgetController(image1Controller, settings, { $element: element });
    // The controller queues the framing with $evalAsync, so the box does not exist until this
    // digest runs.
    $rootScope.$digest();
    return { element, scope, img: element.find('img').first() };
  }

  it.each([
    [{ aspectratio: '16:9' }, [16, 9], 56],
    [{ aspectratio: '4:3' }, [4, 3], 75],
    [{ aspectratio: '2' }, [2, 1], 50],
    [{ aspectratio: '16:9', width: 400, height: 300 }, [4, 3], 75],
    [{ width: 400, height: 300 }, [4, 3], 75],
  ])('%o gives the ratio %o and a %i%% spacer', (settings, ratio, percent) => {
    // A positive width and height win over `aspectratio`: 400 and 300 share the divisor 100,
    // giving 4:3 even beside "16:9". A lone "2" gets the height 1.
    expect(boxRatio(settings)).toEqual(ratio);
    // The percentage is rounded down: 9 / 16 is 56.25%, so the spacer gets 56.
    expect(spacerPercent(ratio as [number, number])).toBe(percent);
  });

  it('leaves an image without ratio alone', () => {
    const { element } = run({ width: 400 });
    // A width without a height gives no ratio, so the controller returns before it queues any
    // framing.
    expect(element.html()).toBe('<img alt="Phone">');
  });

  it('holds the box with a spacer and a loading layer until the image loads', () => {
    const { element, img } = run({ aspectratio: '16:9', valign: 'top', halign: 'right' });
    const box = img.parent();
    expect(box.hasClass('kv-img-warpper')).toBe(true);
    expect(box.find('.kv-img-spacer')[0]!.style.paddingTop).toBe('56%');
    expect(box.find('.kv-img-loading').text()).toBe('Loading...');
    expect(img.hasClass('kv-img-content')).toBe(true);
    expect(img[0]!.style.top).toBe('0px');
    expect(img[0]!.style.right).toBe('0px');
    expect(img[0]!.style.visibility).toBe('hidden');
    img.triggerHandler('load');
    expect(element.find('.kv-img-loading')).toHaveLength(0);
    expect(img[0]!.style.visibility).toBe('');
    // The loading layer sits before the image and the spacer after it, so the spacer is still the
    // next sibling once the layer has gone.
    expect(img.next().hasClass('kv-img-spacer')).toBe(true);
  });

  it('shows an image once a frame finds it in, before its load event, and stops looking then', () => {
    const frames: FrameRequestCallback[] = [];
    const request = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(callback);
      return frames.length;
    });
    // The queue is emptied before its callbacks run, so a callback that asks for another frame
    // waits for the next call instead of running in this one.
    const nextFrames = () => frames.splice(0).forEach((callback) => callback(0));
    try {
      const { element, img } = run({ aspectratio: '1:1' });
      const other = run({ aspectratio: '1:1' });
      // A frame callback gives up for good when its image is outside the page, so both elements
      // must be attached before the first frames run.
      angular.element(document.body).append(element, other.element);
      const node = img[0] as HTMLImageElement;

      // Complete but without an address, or not complete: still hidden, still looked at.
      Object.defineProperty(node, 'naturalWidth', { value: 40, configurable: true });
      Object.defineProperty(node, 'complete', { value: true, configurable: true });
      nextFrames();
      expect(node.style.visibility).toBe('hidden');
      // The address was the last condition missing. The second image has none, so it stays hidden
      // and goes on asking for frames.
      node.setAttribute('src', 'a.png');
      nextFrames();
      expect(node.style.visibility).toBe('');
      expect(element.find('.kv-img-loading')).toHaveLength(0);
      expect(other.img[0]!.style.visibility).toBe('hidden');

      // Its load event then changes nothing; a removed widget is no longer looked at.
      img.triggerHandler('load');
      expect(img.parent().children('.kv-img-spacer')).toHaveLength(1);
      other.scope.$destroy();
      nextFrames();
      // The shown image asked for no further frame, and the destroyed widget's pending callback
      // returned without asking again.
      expect(frames).toHaveLength(0);
    } finally {
      // Done in `finally` so that a failed expectation leaves neither the mock nor the attached
      // elements to later tests.
      request.mockRestore();
      angular.element(document.body).empty();
    }
  });

  it("frames an image whose address is bound, once the element's children are linked", () => {
    // Uses Angular's array form, injected names first and the function last, so ng-controller can
    // find the controller by its global path.
    window.kv_theme.controllers.ratioBox = [...image1Controller.$inject, image1Controller];
    const scope = Object.assign($rootScope.$new(), { settings: { aspectratio: '1:1' }, src: 'a.png' });
    const element = angular.element(
      '<div ng-controller="kv_theme.controllers.ratioBox"><img ng-src="{{src}}" alt="Phone"></div>',
    );
    service<angular.ICompileService>('$compile')(element)(scope);
    $rootScope.$digest();
    const img = element.find('img');
    expect(img.attr('src')).toBe('a.png');
    expect(img.parent().hasClass('kv-img-warpper')).toBe(true);
    // An address here would mean the image was moved too early and its ng-src binding was linked
    // to the box.
    expect(img.parent().attr('src')).toBeUndefined();
  });

  it('centres and crops with centercropping', () => {
    const { img } = run({ aspectratio: '1:1', centercropping: 'true' });
    expect(img.hasClass('kv-img-content')).toBe(false);
    // Offsets of -100% on all sides with automatic margins centre an image larger than the box,
    // and the box's hidden overflow cuts off the rest.
    expect(img[0]!.style.top).toBe('-100%');
    expect(img[0]!.style.margin).toBe('auto');
  });

  it.each([
    [{ loadingimg: "'/spin.gif'" }, 'img[src="/spin.gif"]'],
    [{ loadinghtml: '<b class="wait">…</b>' }, 'b.wait'],
  ])('shows the chosen loading layer %o', (settings, selector) => {
    const { element } = run({ aspectratio: '1:1', ...settings });
    // The quotes around the `loadingimg` setting are stripped before it becomes the address.
    // `loadinghtml` is used when no picture is set.
    expect(element.find('.kv-img-loading').find(selector)).toHaveLength(1);
  });

  it.each([
    [undefined, 'No Product Image'],
    ['yes', 'No Product Image'],
    ['no', 'Image'],
  ])('on a failed load with dev_mode %s shows "%s" in place of the image', (devMode, text) => {
    // Only the exact text "no" swaps the theme's placeholder for the built-in "Image"; an absent
    // `dev_mode` behaves like "yes".
    const { element, img } = run({ aspectratio: '1:1', placeholderhtml: 'No Product Image' }, devMode);
    img.triggerHandler('error');
    expect(element.find('.kv-img-loading')).toHaveLength(0);
    expect(img[0]!.style.display).toBe('none');
    expect(img.prev().text()).toBe(text);
  });
});

describe('productImage', () => {
  it('features the first image of every new gallery, and the one picked', () => {
    const { scope } = runWidgetController<ProductImageScope>(productImageController, {});
    expect(scope.featured_image).toEqual({});
    scope.product_images = [];
    scope.$digest();
    // An empty gallery does not touch the featured image, so the initial empty object stays.
    expect(scope.featured_image).toEqual({});
    // The watch compares by reference, so it takes a new array, not a push into the old one, to
    // feature a first image again.
    scope.product_images = [{ url: 'a' }, { url: 'b' }];
    scope.$digest();
    expect(scope.featured_image).toEqual({ url: 'a' });
    scope.load_featured_image({ url: 'b' });
    // Picking assigns directly and needs no digest; the choice holds until another non-empty
    // gallery is set.
    expect(scope.featured_image).toEqual({ url: 'b' });
  });
});

/*
 * Tests directives that compile at once but take their link from a chunk fetched later. The fetch
 * is a promise that each test settles by hand with `release` or `fail`, so the state before the
 * chunk arrives can be checked; `settleChunk` then lets the waiting links run. A last test
 * compares the names registered at start with the links the real chunk brings.
 */
import angular from 'angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CART_DIRECTIVES } from '../cart/install-cart';
import { settleChunk } from '../test/chunks';
import { DISPLAY_DIRECTIVES } from '../storefront/catalogue-display-directives';
import { DIRECTIVE_LINKS } from './directive-links';
import { lazyLinkFailed, registerLazyDirectives, type LinkBodies } from './lazy-directives';
import { once, type LoadOnce } from './load-once';
import { SMALL_LAZY_DIRECTIVES } from './small-directives';
import { HOST_DIRECTIVES } from './widget-hosts';

let chunkLoads: number;
let release: (bodies: LinkBodies) => void;
let fail: (fault: unknown) => void;

/** A chunk whose fetch the test answers. */
function heldChunk(): LoadOnce<LinkBodies> {
  // The loader runs when an element first needs a link, so `release` and `fail` are set only after
  // a compile. A second fetch points both at the new promise.
  return once(
    () =>
      new Promise<LinkBodies>((resolve, reject) => {
        chunkLoads += 1;
        release = resolve;
        fail = reject;
      }),
  );
}

const BODIES: LinkBodies = {
  kvMark: [
    '$rootScope',
    ($rootScope: angular.IRootScopeService) => (scope: angular.IScope, element: JQuery, attrs) => {
      // With `scope: true` this lands on the element's child scope, which is why the root must
      // stay without `mark`.
      (scope as angular.IScope & { mark?: unknown }).mark = attrs.kvMark;
      element.addClass('linked');
      $rootScope.$broadcast('marked');
    },
  ],
};

let $compile: angular.ICompileService;
let $rootScope: angular.IRootScopeService;
let chunk: LoadOnce<LinkBodies>;

beforeEach(() => {
  chunkLoads = 0;
  // A new holder for each test, made before the registration that captures it; one shared between
  // tests would already be loaded in the next.
  chunk = heldChunk();
  // Passing a dependency list creates the module anew, so `kvMark` is not registered twice under
  // one name.
  const module = angular.module('lazy-directives-test', []);
  registerLazyDirectives(module, { kvMark: { restrict: 'A', scope: true } }, chunk);
  angular.mock.module('lazy-directives-test');
  angular.mock.inject([
    '$compile',
    '$rootScope',
    (c: angular.ICompileService, r: angular.IRootScopeService) => {
      $compile = c;
      $rootScope = r;
    },
  ]);
});

afterEach(() => vi.restoreAllMocks());

describe('a directive with its link in a lazy chunk', () => {
  it('compiles at once with its own scope and links once the chunk is in, fetched once for all', async () => {
    const a = $compile('<p kv-mark="one"></p>')($rootScope);
    const b = $compile('<p kv-mark="two"></p>')($rootScope);
    expect(a.scope()).not.toBe($rootScope);
    expect(a.hasClass('linked')).toBe(false);
    release(BODIES);
    await settleChunk($rootScope);
    expect([a.hasClass('linked'), b.hasClass('linked')]).toEqual([true, true]);
    expect((a.scope() as angular.IScope & { mark?: string }).mark).toBe('one');
    expect($rootScope).not.toHaveProperty('mark');
    expect(chunkLoads).toBe(1);
  });

  it('links at once when the chunk is already in', async () => {
    const early = $compile('<p kv-mark="x"></p>')($rootScope);
    release(BODIES);
    await settleChunk($rootScope);
    expect(early.hasClass('linked')).toBe(true);
    const late = $compile('<p kv-mark="y"></p>')($rootScope);
    // No settling in between: with the bodies loaded, the link runs inside the compile call
    // itself.
    expect(late.hasClass('linked')).toBe(true);
  });

  it('leaves an element whose scope went before the chunk came unlinked', async () => {
    const heard = vi.fn();
    $rootScope.$on('marked', heard);
    const gone = $compile('<p kv-mark="x"></p>')($rootScope);
    // The link is already waiting on the fetch at this point, so only the `$$destroyed` check can
    // stop it.
    gone.scope().$destroy();
    release(BODIES);
    await settleChunk($rootScope);
    expect(gone.hasClass('linked')).toBe(false);
    expect(heard).not.toHaveBeenCalled();
  });

  it('says so when the chunk cannot be fetched, and the next element fetches again', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    $compile('<p kv-mark="x"></p>')($rootScope);
    fail(new Error('offline'));
    await settleChunk($rootScope);
    expect(errors).toHaveBeenCalledWith(lazyLinkFailed('kvMark'));
    const next = $compile('<p kv-mark="y"></p>')($rootScope);
    // The failed fetch is not kept, so this compile runs the loader again and `release` below
    // answers the second promise.
    expect(chunkLoads).toBe(2);
    release(BODIES);
    await settleChunk($rootScope);
    expect(next.hasClass('linked')).toBe(true);
  });
});

describe('the lazy directive chunk', () => {
  it('brings a link for every directive registered thin at start, and no other', () => {
    // Merging the tables collapses a name that two of them hold, so this compares the set of names
    // and would not show a duplicate.
    const registered = Object.keys({
      ...CART_DIRECTIVES,
      ...HOST_DIRECTIVES,
      ...SMALL_LAZY_DIRECTIVES,
      ...DISPLAY_DIRECTIVES,
    }).sort();
    expect(Object.keys(DIRECTIVE_LINKS).sort()).toEqual(registered);
  });
});

/*
 * Checks how menu records and a category tree become the navigation map, first through the pure
 * builder and then through the widget controller in a started app. The controller tests choose its
 * data source by what they put in `window.cacheEntities`: menus with categories, menus alone, or
 * nothing. Whatever is not in that map has to come from the mock back-end, so each expected
 * request also proves which path ran. Cleanup after each test removes the global map, because its
 * presence alone changes the path the next test would take.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { service, startApp } from '../test/start-app';
import { address, runWidgetController } from '../test/widget-controllers';
import { MENU_MESSAGES, navigationController } from './menus';
import { buildMenuMap, type CategoryNode, type MenuRecordLink } from './menus-map';

/**
 * Leaves the `children` key out when no list is given, so a plain link carries no empty child list
 * into the builder.
 */
const link = (title: string, value: string, children?: MenuRecordLink[]): MenuRecordLink => ({
  type: 'link',
  title,
  value,
  ...(children ? { children } : {}),
});
/**
 * Its title never shows up in the expected menus: the link is replaced by the categories
 * themselves.
 */
const ALL: MenuRecordLink = { type: 'all_categories', title: 'Shop' };

/**
 * Already nested, so it serves both as direct input to the builder and as the back-end's reply for
 * categories.
 */
const tree: CategoryNode[] = [
  { name: 'Shoes', alias: 'shoes', children: [{ name: 'Boots', alias: 'boots', children: [] }] },
  { name: 'Bags', alias: 'bags', children: [] },
];
/**
 * The URL comes from the alias, not the name: alias `boots` gives `/browse/boots`. A category with
 * an empty child list is expected without `children`.
 */
const shoes = { title: 'Shoes', url: '/browse/shoes', children: [{ title: 'Boots', url: '/browse/boots' }] };
const bags = { title: 'Bags', url: '/browse/bags' };

describe('menu map', () => {
  it.each([
    [
      'puts the categories in the place of their link, beside the others',
      [{ alias: 'header', links: [link('A', '/a'), ALL, link('B', '/b')] }],
      { header: { links: [{ title: 'A', url: '/a' }, shoes, bags, { title: 'B', url: '/b' }] } },
    ],
    [
      "puts them into a link's children when the link holds them",
      [{ alias: 'header', links: [link('Shop', '/shop', [ALL])] }],
      { header: { links: [{ title: 'Shop', url: '/shop', children: [shoes, bags] }] } },
    ],
    [
      'adds the links of two records of one name to one menu, in record order',
      [
        { alias: 'footer', links: [link('A', '/a')] },
        { alias: 'policies', links: [link('P', '/p')] },
        { alias: 'footer', links: [link('B', '/b')] },
      ],
      {
        footer: {
          links: [
            { title: 'A', url: '/a' },
            { title: 'B', url: '/b' },
          ],
        },
        policies: { links: [{ title: 'P', url: '/p' }] },
      },
    ],
    [
      'skips a link of unknown type alone',
      [{ alias: 'header', links: [link('A', '/a'), { type: 'page', title: 'X' }, link('B', '/b')] }],
      {
        header: {
          links: [
            { title: 'A', url: '/a' },
            { title: 'B', url: '/b' },
          ],
        },
      },
    ],
  ])('%s', (_case, records, expected) => {
    expect(buildMenuMap(records, tree)).toEqual(expected);
  });

  it('keeps a menu named "__proto__" a plain key', () => {
    // A plain assignment to this key would set the object's prototype and leave no own key, so
    // both the prototype and the key list are checked.
    const map = buildMenuMap([{ alias: '__proto__', links: [link('A', '/a')] }], []);
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(Object.keys(map)).toEqual(['__proto__']);
  });
});

describe('navigation', () => {
  let $httpBackend: angular.IHttpBackendService;

  beforeEach(() => {
    startApp();
    $httpBackend = service('$httpBackend');
  });

  afterEach(() => {
    // Fails a test whose expected request was never sent; the next call fails one that left a
    // request without a reply.
    $httpBackend.verifyNoOutstandingExpectation();
    $httpBackend.verifyNoOutstandingRequest();
    delete window.cacheEntities;
    vi.restoreAllMocks();
  });

  const menus = [{ alias: 'header', links: [link('Home', '/'), ALL] }];

  it('builds the menus of the record map from its published categories only', () => {
    // With both lists in the map no request is expected and nothing is flushed, so the menus must
    // be ready when the controller returns. `c2` nests under `c1` through `parent`, and `c3` drops
    // out because its `publish` is '0'.
    window.cacheEntities = {
      'kv.navigations': menus,
      'kv.categories': [
        { _id: 'c1', name: 'Shoes', alias: 'shoes', publish: '1' },
        { _id: 'c2', name: 'Boots', alias: 'boots', publish: '1', parent: 'c1' },
        { _id: 'c3', name: 'Hidden', alias: 'hidden', publish: '0' },
      ],
    };
    const { scope } = runWidgetController(navigationController, {});
    expect(scope.navigation).toEqual({
      header: {
        links: [
          { title: 'Home', url: '/' },
          { title: 'Shoes', url: '/browse/shoes', children: [{ title: 'Boots', url: '/browse/boots' }] },
        ],
      },
    });
  });

  it('asks for the categories when the map lacks them, and builds the other links when that fails', () => {
    window.cacheEntities = { 'kv.navigations': menus };
    const categories = address('/entity/kv.categories', { q: JSON.stringify({ publish: '1' }) });
    $httpBackend.expectGET(categories).respond({ records: tree });
    const listed = runWidgetController(navigationController, {});
    // Until the reply arrives the scope holds the empty map set at the start, not a half-built
    // menu.
    expect(listed.scope.navigation).toEqual({});
    $httpBackend.flush();
    expect(listed.scope.navigation).toEqual({
      header: { links: [{ title: 'Home', url: '/' }, shoes, bags] },
    });

    // The category request is not marked for caching, so a second widget asks again. Its failure
    // yields an empty tree: the categories link adds nothing, while Home is still built.
    $httpBackend.expectGET(categories).respond(500, 'down');
    const failed = runWidgetController(navigationController, {});
    $httpBackend.flush();
    expect(failed.errors).toEqual([MENU_MESSAGES.categoriesFailed]);
    expect(failed.scope.navigation).toEqual({ header: { links: [{ title: 'Home', url: '/' }] } });
  });

  it("takes the back-end's resolved menus otherwise, one request for every menu widget", () => {
    const resolved = { header: { links: [{ title: 'Home', url: '/' }] } };
    // One expectation serves two controllers; a second request would be unexpected and fail the
    // test.
    $httpBackend.expectGET(address('/entity/kv.navigations', { resolveNavigation: true })).respond(resolved);
    const first = runWidgetController(navigationController, {});
    const second = runWidgetController(navigationController, {});
    $httpBackend.flush();
    expect(first.scope.navigation).toEqual(resolved);
    expect(second.scope.navigation).toEqual(resolved);
  });

  it('writes a failed menu list to the console and keeps the map empty', () => {
    // The spy keeps the message out of the test output and records it for the check below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    $httpBackend.expectGET(address('/entity/kv.navigations', { resolveNavigation: true })).respond(500, '');
    const { scope } = runWidgetController(navigationController, {});
    $httpBackend.flush();
    expect(error).toHaveBeenCalledWith(MENU_MESSAGES.listFailed);
    expect(scope.navigation).toEqual({});
  });
});

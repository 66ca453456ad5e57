/*
 * Runs the static-page controller against a mocked back-end and checks what it leaves on the
 * scope, on kv.page and in the error list. A test picks the source of its records:
 * window.cacheEntities for the record map, or expectPage for a request that is answered at flush.
 * Each test starts from a fresh app whose kv callbacks are spies, and the cleanup removes the
 * record map so that it cannot answer for the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RootState } from '../runtime/interface';
import { service, startApp } from '../test/start-app';
import { address, runWidgetController } from '../test/widget-controllers';
import { STATIC_PAGE_MESSAGES, staticPageController, type StaticPageRecord } from './static-pages';

let kv: RootState;
let $httpBackend: angular.IHttpBackendService;

beforeEach(() => {
  const started = startApp();
  started.$rootScope.$digest();
  kv = started.kv;
  $httpBackend = service('$httpBackend');
  kv.resolveSEO = vi.fn();
  kv.resolveOgTags = vi.fn();
  kv.notFound = vi.fn();
  // The controller calls notFound only under this page name, so the not-found cases depend on it.
  kv.page = { name: 'staticpage' };
});

afterEach(() => {
  // The first check fails a test whose expected request was never sent, the second one whose
  // request still waits for a flush.
  $httpBackend.verifyNoOutstandingExpectation();
  $httpBackend.verifyNoOutstandingRequest();
  delete window.cacheEntities;
  vi.restoreAllMocks();
});

const about: StaticPageRecord = {
  alias: 'about-us',
  title: 'About us',
  name: 'about',
  content: '<p>We sell shoes.</p>',
  SEO: { title: '', description: 'Who we are' },
};

function expectPage(alias: string) {
  // The query travels as JSON text, so about-us is expected as {"alias":"about-us"} in q. Call
  // this before running the controller, because the mock back-end throws on a request it was not
  // told about.
  return $httpBackend.expectGET(address('/entity/kv.pages', { q: JSON.stringify({ alias }) }));
}

describe('staticPage', () => {
  it('shows the page of the route, titles it and writes its metadata', () => {
    expectPage('about-us').respond({ records: [about] });
    const { scope } = runWidgetController(staticPageController, {}, { $stateParams: { page: 'about-us' } });
    expect(scope.loading).toBe(true);
    $httpBackend.flush();
    expect(scope.loading).toBe(false);
    expect(scope.page).toEqual(about);
    expect(kv.page).toMatchObject({ title: 'About us', name: 'about' });
    expect(kv.resolveSEO).toHaveBeenCalledWith(scope, kv.page, about.SEO);
    // The record's SEO title is empty, so the page title takes its place here, while resolveSEO
    // above receives the SEO record as stored.
    expect(kv.resolveOgTags).toHaveBeenCalledWith(kv.page, { title: 'About us', description: 'Who we are' });
  });

  it('takes the alias setting before the route, and the record map before the back-end', () => {
    // The route asks for other and that record stands first, so neither the route nor the list
    // order could produce the expected page by accident.
    window.cacheEntities = { 'kv.pages': [{ alias: 'other' }, about] };
    const { scope } = runWidgetController(
      staticPageController,
      { alias: 'about-us' },
      { $stateParams: { page: 'other' } },
    );
    expect(scope.page).toEqual(about);
    // Records from the map are shown at once, so loading is never set, not even to false.
    expect(scope.loading).toBeUndefined();
    expect(kv.resolveOgTags).toHaveBeenCalledWith(kv.page, { title: 'About us', description: 'Who we are' });
  });

  it('shows the compiled template of a page that includes one, in place of its content', () => {
    window.cacheEntities = {
      'kv.pages': [
        {
          alias: 'faq',
          title: 'FAQ',
          include_template: '1',
          content: 'x',
          template: '<b>{{page.title}}</b>',
        },
      ],
    };
    const { scope } = runWidgetController(staticPageController, { alias: 'faq' });
    // The template's binding is filled in by a digest; before it the element does not yet read
    // FAQ.
    scope.$digest();
    const content = (scope.page as StaticPageRecord).content as JQuery;
    expect(content.text()).toBe('FAQ');
  });

  it.each([
    ['the route', {}, { page: 'gone' }, true],
    ['a setting', { alias: 'gone' }, {}, false],
  ])(
    'reports an alias from %s that no page has; only the route leads to the not-found page',
    (_from, settings, params, notFound) => {
      expectPage('gone').respond({ records: [] });
      const { errors } = runWidgetController(staticPageController, settings, { $stateParams: params });
      $httpBackend.flush();
      expect(errors).toEqual(['Alias [gone] not found']);
      expect(kv.notFound).toHaveBeenCalledTimes(notFound ? 1 : 0);
    },
  );

  it('does not lead off a page other than the static page', () => {
    kv.page = { name: 'home' };
    // An empty list still counts as a record map: the alias is reported missing without any
    // request.
    window.cacheEntities = { 'kv.pages': [] };
    const { errors } = runWidgetController(staticPageController, {}, { $stateParams: { page: 'gone' } });
    expect(errors).toEqual(['Alias [gone] not found']);
    expect(kv.notFound).not.toHaveBeenCalled();
  });

  it('stops without an alias, and writes a failed list to the console only', () => {
    const missing = runWidgetController(staticPageController, {});
    expect(missing.errors).toEqual([STATIC_PAGE_MESSAGES.noAlias]);

    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expectPage('about-us').respond(500, '');
    const failed = runWidgetController(staticPageController, { alias: 'about-us' });
    $httpBackend.flush();
    expect(error).toHaveBeenCalledWith(STATIC_PAGE_MESSAGES.listFailed);
    // A failed request is not taken for a missing page, so no "not found" message appears, yet
    // loading still ends.
    expect(failed.errors).toEqual([]);
    expect(failed.scope.page).toBeUndefined();
    expect(failed.scope.loading).toBe(false);
  });
});

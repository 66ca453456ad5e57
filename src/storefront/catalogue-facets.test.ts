/*
 * Runs the two facet controllers against AngularJS's mock HTTP backend and checks the requests
 * they send and what they leave on the scope. A test registers the request it expects, runs a
 * controller through `runWidgetController`, and calls `flush` to deliver the reply, so the state
 * between request and reply can be checked too. The helpers in the first group build the expected
 * address, the reply and the selection in the exact form the controller uses. The hooks start a
 * new app for each test and fail a test that leaves a request unsent or unanswered.
 */
import angular from 'angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RootState } from '../runtime/interface';
import { service, startApp } from '../test/start-app';
import { address, runWidgetController } from '../test/widget-controllers';
import {
  entityAttributesController,
  FACET_MESSAGES,
  fieldDistinctValuesController,
  type FacetCounts,
  type FacetScope,
} from './catalogue-facets';

let kv: RootState;
let $httpBackend: angular.IHttpBackendService;
let errors: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  ({ kv } = startApp());
  // Taken anew after `startApp`, so expectations land on the backend of the app this test runs.
  $httpBackend = service('$httpBackend');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // The first check fails when an expected request was never sent, the second when a sent one was
  // never answered. Together they let a test claim "no request" simply by registering none.
  $httpBackend.verifyNoOutstandingExpectation();
  $httpBackend.verifyNoOutstandingRequest();
  vi.restoreAllMocks();
});

describe('entityAttributes', () => {
  const attributes = ['Colour', 'RAM'];
  const base = { categories: 'android', brand: 'Lantor', publish: '1' };
  // Builds a reply in the server's shape: `counts({ Blue: 2 })` gives Colour one entry, `{ value:
  // 'Blue', count: 2 }`, and RAM an empty list.
  const counts = (colours: Record<string, number>, ram: Record<string, number> = {}): FacetCounts => ({
    Colour: Object.entries(colours).map(([value, count]) => ({ value, count })),
    RAM: Object.entries(ram).map(([value, count]) => ({ value, count })),
  });

  // `JSON.stringify` writes keys in insertion order, so `q` must name its keys in the order the
  // controller adds them: categories, brand, publish, then `$and`.
  function expectCounts(q: Record<string, unknown>) {
    return $httpBackend.expectGET(
      address('/entity/kv.products/_/getAttributes', {
        attributes: JSON.stringify(attributes),
        q: JSON.stringify(q),
      }),
    );
  }

  // Returns text, not an object, because the controller puts the conditions into `$and` as JSON
  // and then encodes the whole filter again.
  const selection = (chosen: [string, string[]][]) =>
    JSON.stringify(
      chosen.map(([name, values]) => ({ 'attributes.name': name, 'attributes.value': { $in: values } })),
    );

  // The route says brand Other while the settings say Lantor, so an expected address with Lantor
  // shows that the setting wins. The category is given by the route alone. `settings` is spread
  // last, which lets a test override the widget name.
  function facets(settings: Record<string, unknown> = {}) {
    const list = { filter: vi.fn() };
    kv.widgets = { productList: list };
    const run = runWidgetController<FacetScope>(
      entityAttributesController,
      { attributes, widget: 'productList', brand: 'Lantor', ...settings },
      {
        $stateParams: { category: 'android', brand: 'Other' },
        $attrs: { kvSuccess: 'outcome = "counted"', kvError: 'outcome = "failed"' },
      },
    );
    return { ...run, list };
  }

  it('counts the values over the route and settings listing, and readies a selection for each', () => {
    expectCounts(base).respond(counts({ Blue: 2, Red: 3 }, { '8 GB': 1 }));
    const { scope, host } = facets();
    // Nothing is answered before `flush`, so this sees the state while the request is still open.
    expect(scope.submitting).toBe(true);
    $httpBackend.flush();
    expect(scope.submitting).toBe(false);
    expect(scope.data).toEqual(counts({ Blue: 2, Red: 3 }, { '8 GB': 1 }));
    expect(scope.fields).toEqual({ Colour: [], RAM: [] });
    expect((host as { outcome?: string }).outcome).toBe('counted');
  });

  it('narrows the named list and re-counts; a value gone from the reply counts 0 and stays disabled', () => {
    expectCounts(base).respond(counts({ Blue: 2, Red: 3 }, { '8 GB': 1 }));
    const { scope, list } = facets();
    $httpBackend.flush();

    const red = { $and: selection([['Colour', ['Red']]]) };
    expectCounts({ ...base, ...red }).respond(counts({ Red: 3 }, { '8 GB': 1 }));
    scope.toggle('Colour', 'Red');
    expect(list.filter).toHaveBeenCalledWith(red);
    // Keeps the object from the first reply. The later expectations read this same reference, so
    // they hold only if a re-count changes the entries in place.
    const data = scope.data!;
    expect(data.Colour.every((entry) => entry.disable)).toBe(true);
    $httpBackend.flush();
    // The reply names Red alone. Blue keeps its place from the first reply but drops from 2 to 0
    // and stays disabled.
    expect(data.Colour).toEqual([
      { value: 'Blue', count: 0, disable: true },
      { value: 'Red', count: 3, disable: false },
    ]);

    // The conditions follow the key order of `fields`, which came from the first reply: Colour
    // before RAM, whichever was toggled first.
    const both = {
      $and: selection([
        ['Colour', ['Red']],
        ['RAM', ['8 GB']],
      ]),
    };
    expectCounts({ ...base, ...both }).respond(counts({ Red: 1 }, { '8 GB': 1 }));
    scope.toggle('RAM', '8 GB');
    expect(list.filter).toHaveBeenLastCalledWith(both);
    $httpBackend.flush();
    expect(data.Colour[1]).toEqual({ value: 'Red', count: 1, disable: false });
  });

  it('returns to the unfiltered list and its counts when a value is toggled twice', () => {
    expectCounts(base).respond(counts({ Blue: 2, Red: 3 }));
    const { scope, list } = facets();
    $httpBackend.flush();
    expectCounts({ ...base, $and: selection([['Colour', ['Blue']]]) }).respond(counts({ Blue: 2 }));
    scope.toggle('Colour', 'Blue');
    $httpBackend.flush();
    // With the last value gone the filter has no `$and` key at all, so the address is the same as
    // that of the first request.
    expectCounts(base).respond(counts({ Blue: 2, Red: 3 }));
    scope.toggle('Colour', 'Blue');
    expect(list.filter).toHaveBeenLastCalledWith(undefined);
    $httpBackend.flush();
    expect(scope.data!.Colour).toEqual([
      { value: 'Blue', count: 2, disable: false },
      { value: 'Red', count: 3, disable: false },
    ]);
    expect(scope.fields).toEqual({ Colour: [], RAM: [] });
  });

  it('keeps the values disabled after a failed reply and runs the error expression', () => {
    expectCounts(base).respond(counts({ Blue: 2 }));
    const { scope, host } = facets();
    $httpBackend.flush();
    // The toggle disables the entries before the request, and a failed reply never reaches
    // `recount`, so nothing enables them again.
    expectCounts({ ...base, $and: selection([['Colour', ['Blue']]]) }).respond(500, 'down');
    scope.toggle('Colour', 'Blue');
    $httpBackend.flush();
    expect((host as { outcome?: string }).outcome).toBe('failed');
    expect(scope.submitting).toBe(false);
    expect(scope.data!.Colour[0].disable).toBe(true);
  });

  // An empty widget name stops the toggle after the selection is recorded. No second request is
  // registered, so sending one would fail the test.
  it('toggles without re-counting when no list widget is named', () => {
    expectCounts(base).respond(counts({ Blue: 2 }));
    const { scope } = facets({ widget: '' });
    $httpBackend.flush();
    scope.toggle('Colour', 'Blue');
    expect(errors).toHaveBeenCalledWith(FACET_MESSAGES.noWidget);
    expect(scope.fields).toMatchObject({ Colour: ['Blue'] });
  });

  it('adds no publish filter for an entity of its own, and sends no attributes when none are set', () => {
    // Naming an entity skips the default one and the publish condition that comes with it. The
    // setting `collection` appears in the filter under the field `collections`.
    $httpBackend
      .expectGET(address('/entity/kv.blog_posts/_/getAttributes', { q: '{"collections":"news"}' }))
      .respond({});
    runWidgetController(entityAttributesController, { entity: 'kv.blog_posts', collection: 'news' });
    $httpBackend.flush();
  });
});

describe('fieldDistinctValues', () => {
  let alerts: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // The controller gets its window from `appWindow()`, and the spy sees the alert only if that
    // is this same window.
    alerts = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
  });

  // The entity is checked before the field, so the second case has to supply an entity to get as
  // far as the field message.
  it.each([
    ['an entity', { field: 'brand' }, FACET_MESSAGES.noEntity],
    ['a field', { entity: 'kv.products' }, FACET_MESSAGES.noField],
  ])('alerts without %s and asks nothing', (_case, settings, text) => {
    runWidgetController(fieldDistinctValuesController, settings);
    expect(alerts).toHaveBeenCalledWith(text);
  });

  it('sends the filters it builds and keeps the reply', () => {
    // Nine entries, one for each path through the filter rules. Two of them must vanish: the route
    // has no `collection`, and `settings.noTag` is an empty string.
    const filters = [
      { field: 'categories', type: 'route_param', value: 'category' },
      { field: 'collections', type: 'route_param', value: 'collection' },
      { field: 'brand', type: 'scope_param', value: 'settings.chosenBrand' },
      { field: 'tags', type: 'scope_param', value: 'settings.noTag' },
      { field: 'price', operator: '$gt', value: '10' },
      { field: 'sort_order', operator: '$lt', value: '{"n":5}' },
      { field: 'rating', operator: 'eq', value: '4.5' },
      { field: 'discount', operator: 'greater_than', value: '5' },
      { field: 'publish', type: 'manual', value: '1' },
    ];
    // The seven conditions that remain. `$gt` with '10' becomes the text {"$gt":10}, `eq` with
    // '4.5' is cut to the integer 4, and `greater_than` matches no operator branch, so its value
    // stays the string '5'.
    const q = {
      categories: 'android',
      brand: 'Lantor',
      price: '{"$gt":10}',
      sort_order: '{"$lt":{"n":5}}',
      rating: 4,
      discount: '5',
      publish: '1',
    };
    $httpBackend
      .expectGET(address('/entity/kv.products/_/distinct', { field: 'name', q: JSON.stringify(q) }))
      .respond(['A1', 'B2']);
    const { scope } = runWidgetController(
      fieldDistinctValuesController,
      {
        entity: 'kv.products',
        field: 'name',
        filters: JSON.stringify(filters),
        chosenBrand: 'Lantor',
        noTag: '',
      },
      { $stateParams: { category: 'android' } },
    );
    $httpBackend.flush();
    expect(scope.data).toEqual(['A1', 'B2']);
    expect(alerts).not.toHaveBeenCalled();
  });

  it('writes a failed request to the console', () => {
    // Without a `filters` setting the filter is an empty object, which is still sent as `{}`.
    $httpBackend
      .expectGET(address('/entity/kv.brands/_/distinct', { field: 'name', q: '{}' }))
      .respond(400, 'no');
    const { scope } = runWidgetController(fieldDistinctValuesController, {
      entity: 'kv.brands',
      field: 'name',
    });
    $httpBackend.flush();
    expect(errors).toHaveBeenCalledWith(FACET_MESSAGES.distinctFailed);
    expect(scope.data).toBeUndefined();
  });
});

/*
 * Exercises the functions gathered in `utils` through that one object, with a real document,
 * location and injector behind them. Some tests set `window.kolvane` because parseFunction looks
 * dotted names up from `window`; each such test writes the whole object it needs before it reads.
 */
import angular from 'angular';
import { afterEach, describe, expect, it } from 'vitest';
import { utils } from './utils';

afterEach(() => {
  // loadCss appends its links to the head, and a link left there would make a later call for the
  // same address do nothing.
  document.head.innerHTML = '';
});

describe('parseFunction', () => {
  it('turns function text into a callable that keeps its parameter names for the injector', () => {
    const fn = utils.parseFunction('function ($scope, $rootScope, app) { $scope.sum = app.a + 1; }');
    expect(fn).toBeTypeOf('function');
    if (typeof fn !== 'function') return;
    expect(fn.$inject).toEqual(['$scope', '$rootScope', 'app']);
    const provideApp = [
      '$provide',
      ($provide: angular.auto.IProvideService) => {
        $provide.value('app', { a: 1 });
      },
    ];
    // The `true` asks for strict injection, which refuses a function without `$inject`, so this
    // call works only because parseFunction has set it.
    const injector = angular.injector(['ng', provideApp], true);
    const scope: Record<string, unknown> = {};
    injector.invoke(fn, null, { $scope: scope });
    expect(scope.sum).toBe(2);
  });

  it('finds a page controller given as its service names and function', () => {
    const entry = ['$scope', function () {}];
    window.kolvane = { utils, controllers: { message: entry } };
    // `toBe` checks that the very array comes back, not a copy or the function inside it.
    expect(utils.parseFunction('kolvane.controllers.message')).toBe(entry);
    window.kolvane = { utils, controllers: { broken: ['$scope', 'not a function'] } };
    expect(utils.parseFunction('kolvane.controllers.broken')).toBe(false);
  });

  it('finds a function by dotted global name', () => {
    const handlers = { change_product_category: function () {} };
    window.kolvane = { utils, event_handlers: handlers };
    expect(utils.parseFunction('kolvane.event_handlers.change_product_category')).toBe(
      handlers.change_product_category,
    );
  });

  // The texts fail at different steps: blank text before any parsing, the dotted name when
  // readPath meets a missing step, and `function (` as a syntax error that is caught. `{ "a": 1 }`
  // does evaluate, since it is wrapped in parentheses, but gives an object and not a function.
  it.each([
    '',
    '   ',
    'not a function at all',
    '{ "a": 1 }',
    'kolvane.missing.path',
    'function (',
    42 as unknown as string,
  ])('gives a false value for %j', (text) => {
    expect(utils.parseFunction(text)).toBeFalsy();
  });

  // The source is followed by a newline before the closing parenthesis; without it the comment
  // would swallow the parenthesis.
  it('accepts text ending in a line comment', () => {
    expect(utils.parseFunction('function (a) { return a; } // shipped')).toBeTypeOf('function');
  });
});

describe('parseQuery', () => {
  it('gives the page query as a record', () => {
    window.history.replaceState(null, '', '/page?_theme=5&design=1&x=a%20b');
    expect(utils.parseQuery()).toEqual({ _theme: '5', design: '1', x: 'a b' });
    window.history.replaceState(null, '', '/');
    expect(utils.parseQuery()).toEqual({});
  });
});

describe('loadCss', () => {
  it('links a style sheet once', () => {
    utils.loadCss('/styles/zoom.css');
    utils.loadCss('/styles/zoom.css');
    const links = document.head.querySelectorAll('link[rel="stylesheet"]');
    expect(links).toHaveLength(1);
    expect(links[0].getAttribute('href')).toBe('/styles/zoom.css');
  });
});

describe('createStructure', () => {
  it('nests categories by parent, keeps order, and calls back once', () => {
    const list = [
      { _id: 'a', parent: '', name: 'Men' },
      { _id: 'b', parent: 'a', name: 'Shoes' },
      { _id: 'c', parent: 'b', name: 'Boots' },
      { _id: 'd', parent: '', name: 'Women' },
      { _id: 'e', parent: 'gone', name: 'Orphan' },
    ];
    const calls: unknown[] = [];
    utils.createStructure(list, (tree) => calls.push(tree));
    expect(calls).toHaveLength(1);
    const tree = calls[0] as { name: string; children: { name: string; children: { name: string }[] }[] }[];
    // Orphan names a parent that is not in the list, so it joins the top level at its own place,
    // after Women.
    expect(tree.map((n) => n.name)).toEqual(['Men', 'Women', 'Orphan']);
    expect(tree[0].children[0].name).toBe('Shoes');
    expect(tree[0].children[0].children[0].name).toBe('Boots');
    // The tree is built from copies, so the caller's records gain no `children`.
    expect(list[0]).not.toHaveProperty('children');
  });
});

describe('compareArrays', () => {
  const line = (id: string, quantity: number) => ({ product_id: id, quantity });
  it.each([
    [[line('a', 1)], [line('a', 1)], false],
    [[line('a', 1)], [line('a', 2)], true],
    [[line('a', 1)], [line('a', 1), line('b', 1)], true],
    [[line('a', 1), line('b', 1)], [line('b', 1), line('a', 1)], true],
    [[], null, false],
  ])('%j against %j differs: %s', (a, b, differs) => {
    expect(Boolean(utils.compareArrays(a, b))).toBe(differs);
  });
});

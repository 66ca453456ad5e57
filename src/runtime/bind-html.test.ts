/*
 * Compiles small elements carrying the markup directives against child scopes of a started app,
 * digests, and compares what lands in the element. One group checks that the sanitising directive
 * writes markup uncompiled and drops what could run. The other puts both compiling directives
 * through the same steps. `$rootScope` is replaced before each test, so scopes do not carry over.
 */
import angular from 'angular';
import { beforeEach, describe, expect, it } from 'vitest';
import { service, startApp } from '../test/start-app';
import type { KvRootScope } from './interface';

let $rootScope: KvRootScope;

beforeEach(() => {
  ({ $rootScope } = startApp());
});

/**
 * The directive writes from a `$watch` listener, so the element stays empty after linking and is
 * filled by the digest.
 */
function bound(markup: unknown): JQuery {
  const scope = $rootScope.$new() as angular.IScope & { description?: unknown };
  scope.description = markup;
  const element = service<angular.ICompileService>('$compile')(
    '<div kv-bind-html-unsafe="description"></div>',
  )(scope);
  scope.$digest();
  return element;
}

describe('kvBindHtmlUnsafe', () => {
  it('writes the markup uncompiled', () => {
    const element = bound('<p class="lead">Fast <b>phone</b> {{1 + 1}}</p>');
    expect(element.html()).toBe('<p class="lead">Fast <b>phone</b> {{1 + 1}}</p>');
  });

  it('follows the expression, and empties the element for an empty value', () => {
    const scope = $rootScope.$new() as angular.IScope & { description?: unknown };
    scope.description = '<i>one</i>';
    const element = service<angular.ICompileService>('$compile')(
      '<div kv-bind-html-unsafe="description"></div>',
    )(scope);
    scope.$digest();
    // `markupOf` turns undefined into an empty string, which skips `$sanitize` and clears the
    // `<i>` written by the first digest.
    scope.description = undefined;
    scope.$digest();
    expect(element.html()).toBe('');
  });

  it.each([
    ['a script', '<p>ok</p><script>window.hostileRan = 1</script>', '<p>ok</p>'],
    ['an event attribute', '<img src="a.png" onerror="window.hostileRan = 1">', '<img src="a.png">'],
    ['a javascript: address', '<a href="javascript:alert(1)">go</a>', '<a>go</a>'],
    ['a frame', '<iframe src="https://elsewhere.test"></iframe>text', 'text'],
  ])('strips %s', (_case, markup, kept) => {
    expect(bound(markup).html()).toBe(kept);
    // The string comparison cannot tell whether a script or handler ran while the markup was being
    // written; this global would show it.
    expect((window as unknown as { hostileRan?: number }).hostileRan).toBeUndefined();
  });
});

describe.each(['kv-bind-html-compile', 'bind-unsafe-html'])('%s', (attribute) => {
  it('compiles the markup against the element’s scope after every change, and empties it for no value', () => {
    const scope = $rootScope.$new() as angular.IScope & { markup?: unknown; count: number; add: () => void };
    // Traced: `count` starts at 1 and one compiled click makes it 2, so the later `ng-if="count >
    // 1"` holds and `count * 10` shows 20.
    Object.assign(scope, { count: 1, add: () => (scope.count += 1) });
    scope.markup = '<button type="button" ng-click="add()">Add</button> <b>{{count}}</b>';
    const element = service<angular.ICompileService>('$compile')(`<div ${attribute}="markup"></div>`)(scope);
    scope.$digest();
    element.find('button').trigger('click');
    scope.$digest();
    expect(element.find('b').text()).toBe('2');
    scope.markup = '<i ng-if="count > 1">{{count * 10}}</i>';
    scope.$digest();
    expect(element.text()).toBe('20');
    scope.markup = null;
    scope.$digest();
    expect(element.html()).toBe('');
  });
});

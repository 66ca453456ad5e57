/*
 * Checks when a dotted path in `ng-controller` finds a function below the window. The tests start
 * the app, mostly put a function in the theme's table, and compile markup that names it: a
 * greeting on the element's scope proves that the function ran, a `ctrlreg` error that the
 * framework's own lookup had the last word.
 */
import angular from 'angular';
import { afterEach, describe, expect, it } from 'vitest';
import { service, startApp } from '../test/start-app';
import { testStore, testTheme } from '../test/records';

afterEach(() => {
  // The window outlives a test, so a function left in the table could satisfy the next one.
  window.kv_theme.controllers = {};
});

function compileWithController(name: string): angular.IScope & { greeting?: string } {
  const $compile = service<angular.ICompileService>('$compile');
  const element = $compile(`<div ng-controller="${name}"></div>`)(
    service<angular.IRootScopeService>('$rootScope').$new(),
  );
  return element.scope() as angular.IScope & { greeting?: string };
}

function greeter($scope: { greeting?: string }) {
  $scope.greeting = 'hello';
}
greeter.$inject = ['$scope'];

describe('global controller lookup', () => {
  it('resolves a dotted global path to the function found there when the store asks for it', () => {
    startApp();
    window.kv_theme.controllers['kv+++home'] = greeter;
    expect(compileWithController('kv_theme.controllers.kv+++home').greeting).toBe('hello');
  });

  it.each([
    [
      'the setting is not "advance"',
      testStore({ store_settings: { ...testStore().store_settings, kolvane: 'basic' } }),
      testTheme(),
    ],
    [
      'an administration theme runs outside the maker back office',
      testStore(),
      testTheme({ admintheme: true }),
    ],
  ])('stays off when %s', (_label, store, theme) => {
    startApp({ store, theme });
    window.kv_theme.controllers['kv+++home'] = greeter;
    // The function is in the table, so the error can only come from the lookup being off.
    expect(() => compileWithController('kv_theme.controllers.kv+++home')).toThrow(/ctrlreg/);
  });

  it('is on under the maker administration theme', () => {
    // This store value is the one exception that lets an administration theme pass
    // `globalLookupEnabled`.
    startApp({ store: testStore({ admin_theme: 'mobiostrel' }), theme: testTheme({ admintheme: true }) });
    window.kv_theme.controllers.x = greeter;
    expect(compileWithController('kv_theme.controllers.x').greeting).toBe('hello');
  });

  it('leaves registered controllers and missing paths to the framework', () => {
    startApp();
    expect(() => compileWithController('kv_theme.controllers.missing')).toThrow(/ctrlreg/);
  });
});

/*
 * Checks that controller text still works after minifying by running it, not only by reading it.
 * One sample goes through the text minifier alone, then through the pass over a store and a theme
 * record, which changes the records it is given.
 */
import { describe, expect, it } from 'vitest';
import type { StoreRecord, ThemeRecord } from '../src/data/interface';
import { minifyFunctionText, minifyShippedFunctions } from './shipped-functions';

/**
 * The comment and the long local name are there to be removed; the three parameter names must
 * survive.
 */
const CONTROLLER = `function ($scope, $window, app) {
  // A comment the shipped text does not need.
  const longLocalName = $scope.module.settings.greeting;
  const shout = function (text) {
    return text.toUpperCase() + '!';
  };
  $scope.said = shout(longLocalName) + $window.suffix + app.name;
}`;

const parameters = (text: string) => /^function\s*\(([^)]*)\)/.exec(text)?.[1].split(',');
/**
 * Evaluates the text and calls it with plain objects as scope, window and app, so `hello` becomes
 * `HELLO!? app`. The newline before the bracket keeps a closing line comment from swallowing it.
 */
const run = (text: string) => {
  const scope = { module: { settings: { greeting: 'hello' } }, said: '' };
  new Function('return (' + text + '\n);')()(scope, { suffix: '?' }, { name: ' app' });
  return scope.said;
};

describe('shipped function text', () => {
  it('is shorter and keeps its parameter names and what it does', () => {
    const minified = minifyFunctionText(CONTROLLER);
    expect(minified.length).toBeLessThan(CONTROLLER.length / 2);
    expect(minified).not.toContain('longLocalName');
    expect(parameters(minified)).toEqual(['$scope', '$window', 'app']);
    expect(run(minified)).toBe(run(CONTROLLER));
    expect(run(minified)).toBe('HELLO!? app');
  });

  it('is minified in both records, and dotted names and missing controllers stay as they are', () => {
    const store = {
      startupControllers: [
        { controller: CONTROLLER, module: { name: 'greeter' } },
        { module: { name: 'none' } },
      ],
    } as unknown as StoreRecord;
    const theme = {
      widgets: {
        own: { name: 'own', controller: CONTROLLER },
        table: { name: 'table', controller: 'kolvane.controllers.products' },
        plain: { name: 'plain' },
      },
    } as unknown as ThemeRecord;
    // Returns nothing, so the checks below read the same objects that went in.
    minifyShippedFunctions(store, theme);
    expect(store.startupControllers[0].controller).toBe(minifyFunctionText(CONTROLLER));
    expect(store.startupControllers[1].controller).toBeUndefined();
    expect(theme.widgets.own.controller).toBe(minifyFunctionText(CONTROLLER));
    expect(theme.widgets.table.controller).toBe('kolvane.controllers.products');
    expect(theme.widgets.plain.controller).toBeUndefined();
  });
});

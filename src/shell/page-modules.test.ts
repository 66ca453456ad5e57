/*
 * Checks the page's module list, filters, side panel controllers and body lock with Angular's mock
 * injector. The modules are registered once at load; controller() then builds a controller on a
 * new scope, with a fake panel registry that writes each move to a list. Delayed work runs only
 * when a test flushes $timeout, so the timing can be checked to the millisecond. The body lock and
 * sub-list tests work on plain markup placed in the document, which is emptied afterwards.
 */
import { readFileSync } from 'node:fs';
import angular from 'angular';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  groupByFilter,
  kvRemoveUnderscore,
  lockBodyWhilePanelOpen,
  PAGE_MODULES,
  registerPageModules,
} from './page-modules';

// The groupBy filter belongs to this module, so it is created here, with no dependencies, before
// the page modules are registered.
angular.module('kolvane', []);
registerPageModules();

/** Side panels by id that count their moves, standing in for the material kit's registry. */
function panels(ids: string[]) {
  // Both panels write to one list, which keeps the order of moves across them. An id that was not
  // asked for gives null, like a panel missing from the page.
  const moves: string[] = [];
  const registry = Object.fromEntries(
    ids.map((id) => [
      id,
      { toggle: () => moves.push(`toggle ${id}`), close: () => moves.push(`close ${id}`) },
    ]),
  );
  return { moves, get: (id: string) => registry[id] ?? null };
}

interface Shell {
  scope: angular.IScope & Record<string, (...args: never[]) => unknown>;
  $timeout: angular.ITimeoutService;
  moves: string[];
}

/**
 * Loads the page modules and lets the value given last override the material kit's panel registry.
 * The ids decide which panels exist for the test.
 */
function controller(name: string, ids: string[] = ['left']): Shell {
  const { moves, get } = panels(ids);
  angular.mock.module(
    'sidenavDemo1',
    'header_slider',
    'myPriceApp',
    ($provide: angular.auto.IProvideService) => {
      $provide.value('$mdComponentRegistry', { get });
    },
  );
  // Strict mode rejects functions that rely on parameter names for injection, which minifying
  // would break. It must be set before the first inject call creates the injector, and that call
  // has to list its own names too.
  angular.mock.inject.strictDi(true);
  let shell!: Shell;
  angular.mock.inject([
    '$rootScope',
    '$controller',
    '$timeout',
    (
      $rootScope: angular.IRootScopeService,
      $controller: angular.IControllerService,
      $timeout: angular.ITimeoutService,
    ) => {
      const scope = $rootScope.$new() as Shell['scope'];
      $controller(name, { $scope: scope });
      shell = { scope, $timeout, moves };
    },
  ]);
  return shell;
}

describe('the module list', () => {
  it('names on the start page, before the framework loads, every module the page defines', () => {
    const page = readFileSync('src/shell/index.html', 'utf8');
    const list = /window\.KOLVANE_MODULES = (\[[^\]]*\])/.exec(page)?.[1] ?? '[]';
    // The page holds a JavaScript array, so single quotes and a trailing comma are turned into
    // JSON first. If the list is not found, the empty array fails the comparison.
    expect(JSON.parse(list.replace(/'/g, '"').replace(/,\s*\]/, ']'))).toEqual(PAGE_MODULES);
    // The list has to be set before the start-up script that reads it, and each name must belong
    // to a registered module, as angular.module throws for an unknown one.
    expect(page.indexOf('KOLVANE_MODULES')).toBeLessThan(page.indexOf('main.ts'));
    for (const name of PAGE_MODULES) expect(() => angular.module(name)).not.toThrow();
  });
});

describe('kvRemoveUnderscore', () => {
  // Underscores inside a text become spaces, but a leading one keeps only the word after it, so
  // '_new_arrivals' gives 'new'. Empty or missing text gives undefined.
  it.each([
    ['in_stock_now', 'in stock now'],
    ['_new', 'new'],
    ['_new_arrivals', 'new'],
    ['plain', 'plain'],
    ['', undefined],
    [undefined, undefined],
  ])('%j gives %j', (text, expected) => {
    expect(kvRemoveUnderscore(text)).toBe(expected);
  });

  it('is the filter of kolvane-filters2', () => {
    angular.mock.module('kolvane-filters2');
    angular.mock.inject(($filter: angular.IFilterService) => {
      expect($filter<(text: string) => string>('kvRemoveUnderscore')('a_b')).toBe('a b');
    });
  });
});

describe('groupBy', () => {
  const items = [
    { id: 1, colour: 'red' },
    { id: 2, colour: 'blue' },
    { id: 3, colour: 'red' },
  ];

  it('groups the items by the key in order, and gives nothing without a list or key', () => {
    const groupBy = groupByFilter();
    expect(groupBy.call(undefined, items, 'colour')).toEqual({
      red: [items[0], items[2]],
      blue: [items[1]],
    });
    expect(groupBy.call(undefined, undefined, 'colour')).toBeUndefined();
    expect(groupBy.call(undefined, items, '')).toBeUndefined();
  });

  // The filter takes its scope from this and hands back the same record and group arrays on later
  // calls. A new object each time would look like a change to a watch that compares by reference,
  // and the digest would never settle. Calls without a scope have nothing to keep the record under
  // and get a new one.
  it('keeps one record per scope, refilled in place, until the scope is destroyed', () => {
    const groupBy = groupByFilter();
    angular.mock.inject(($rootScope: angular.IRootScopeService) => {
      const scope = $rootScope.$new();
      const other = $rootScope.$new();
      const first = groupBy.call(scope, items, 'colour')!;
      const redGroup = first.red;
      const second = groupBy.call(scope, items.slice(0, 1), 'colour');
      expect(second).toBe(first);
      // The second list holds only the first red item, so the blue group from the earlier call
      // must not linger in the reused record.
      expect(second).toEqual({ red: [items[0]] });
      expect(second!.red).toBe(redGroup);
      expect(groupBy.call(other, items, 'colour')).not.toBe(first);
      expect(groupBy.call(undefined, items, 'colour')).not.toBe(groupBy.call(undefined, items, 'colour'));
      scope.$destroy();
      expect(groupBy.call(scope, items, 'colour')).not.toBe(first);
    });
  });

  it('is a filter of the main module', () => {
    angular.mock.module('kolvane');
    angular.mock.inject(($filter: angular.IFilterService) => {
      expect($filter<(list: unknown[], key: string) => unknown>('groupBy')(items, 'id')).toHaveProperty('2', [
        items[1],
      ]);
    });
  });
});

describe('AppCtrl', () => {
  // Taps at 0, 150 and 300 ms each restart the wait, so the toggle is due at 500 ms: nothing has
  // moved at 499, and one more millisecond moves the panel once. No pending tasks at the end means
  // that the earlier timers were cancelled.
  it('toggles the left panel once, 200 ms after the last of a burst of taps', () => {
    const { scope, $timeout, moves } = controller('AppCtrl');
    scope.toggleLeft();
    $timeout.flush(150);
    scope.toggleLeft();
    $timeout.flush(150);
    scope.toggleLeft();
    $timeout.flush(199);
    expect(moves).toEqual([]);
    $timeout.flush(1);
    expect(moves).toEqual(['toggle left']);
    $timeout.verifyNoPendingTasks();
  });

  it('toggles the right panel at once and closes the left one on closemenu', () => {
    const { scope, moves } = controller('AppCtrl', ['left', 'right']);
    scope.toggleRight();
    scope.closemenu();
    expect(moves).toEqual(['toggle right', 'close left']);
  });

  it('does nothing for a panel that is not in the page', () => {
    const { scope, $timeout, moves } = controller('AppCtrl', []);
    scope.toggleLeft();
    // The left toggle is delayed, so it must be flushed before the empty list proves anything.
    $timeout.flush();
    scope.toggleRight();
    scope.closemenu();
    expect(moves).toEqual([]);
  });

  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', true],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', true],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', false],
  ])('on %s ios is %s', (agent, ios) => {
    // The browser name is a getter on the prototype, so an own property on navigator hides it for
    // this test. The controller reads it during set-up, and finally uncovers the original even
    // when the check fails.
    const saved = Object.getOwnPropertyDescriptor(Navigator.prototype, 'userAgent')!;
    Object.defineProperty(navigator, 'userAgent', { value: agent, configurable: true });
    try {
      expect(controller('AppCtrl').scope.ios).toBe(ios);
    } finally {
      delete (navigator as { userAgent?: string }).userAgent;
      Object.defineProperty(Navigator.prototype, 'userAgent', saved);
    }
  });
});

describe('the body lock', () => {
  beforeEach(() => {
    // The lock goes by the md-closed class of the panel and acts on the element whose id is body,
    // which is a div here and not the document's body.
    document.body.innerHTML =
      '<md-sidenav md-component-id="left" class="md-closed"></md-sidenav><div id="body"></div>';
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });
  const body = () => document.getElementById('body')!;
  const sidePanel = () => document.querySelector('md-sidenav')!;

  it('fixes the body while the panel is open and frees it once the panel closes', () => {
    lockBodyWhilePanelOpen(document);
    expect(body().classList.contains('fixed-position')).toBe(false);
    sidePanel().classList.remove('md-closed');
    lockBodyWhilePanelOpen(document);
    expect(body().classList.contains('fixed-position')).toBe(true);
    sidePanel().classList.add('md-closed');
    lockBodyWhilePanelOpen(document);
    expect(body().classList.contains('fixed-position')).toBe(false);
  });

  // The panel opens after the controller is set up and nothing calls the lock directly, so the
  // class can only come from the digest.
  it('runs on every screen update of the body controller', () => {
    const { scope } = controller('AppCtrl');
    sidePanel().classList.remove('md-closed');
    scope.$digest();
    expect(body().classList.contains('fixed-position')).toBe(true);
  });

  // The class is set beforehand to show that a missing panel actively frees the body rather than
  // leaving it as it was.
  it('leaves the body free without a panel in the page', () => {
    sidePanel().remove();
    body().classList.add('fixed-position');
    lockBodyWhilePanelOpen(document);
    expect(body().classList.contains('fixed-position')).toBe(false);
  });
});

describe('LeftCtrl', () => {
  beforeEach(() => {
    document.body.innerHTML = '<ul id="parent-list"></ul><div id="shoes" style="display: none"></div>';
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('shows a sub-list over 88% of the screen and hides it on the next tick', () => {
    const { scope, $timeout, moves } = controller('LeftCtrl');
    const list = document.getElementById('shoes')!;
    const parent = document.getElementById('parent-list')!;
    scope.showsublist({ alias: 'shoes' } as never);
    expect(list.style.display).toBe('block');
    // The height is rounded to whole pixels: a window 768 high gives 675.84, so 676px.
    expect(parent.style.height).toBe(`${Math.round(window.innerHeight * 0.88)}px`);
    scope.hidesublist({ alias: 'shoes' } as never);
    // Hiding waits for the timeout, so the list is still visible right after the call; the flush
    // hides it and clears the parent's fixed height.
    expect(list.style.display).toBe('block');
    $timeout.flush();
    expect(list.style.display).toBe('none');
    expect(parent.style.height).toBe('');
    scope.close();
    scope.closemenu();
    expect(moves).toEqual(['close left', 'close left']);
  });
});

describe('the web shell controllers', () => {
  it('flips the menu of MobileAppController', () => {
    const menu = controller('MobileAppController').scope as unknown as {
      showmenu: boolean;
      toggleMenu(): void;
    };
    expect(menu.showmenu).toBe(false);
    menu.toggleMenu();
    expect(menu.showmenu).toBe(true);
  });

  it('gives the price range its values', () => {
    expect((controller('priceRangeController').scope as unknown as { values: unknown }).values).toEqual({
      min: 100,
      max: 2000,
      ceil: 150000,
      floor: 0,
    });
  });

  it('draws the price range with the range slider', () => {
    const { scope } = controller('priceRangeController');
    let element!: JQuery;
    // A second inject in the same test uses the same injector, so the compiled slider and the
    // controller's scope belong together.
    angular.mock.inject([
      '$compile',
      ($compile: angular.ICompileService) => {
        element = $compile(
          '<rzslider rz-slider-model="values.min" rz-slider-high="values.max"' +
            ' rz-slider-options="{floor: values.floor, ceil: values.ceil}"></rzslider>',
        )(scope);
      },
    ]);
    scope.$digest();
    // Two pointers show that the slider took both the low and the high model and draws a range.
    expect(element.find('.rz-pointer')).toHaveLength(2);
  });
});

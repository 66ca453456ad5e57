/*
 * Checks how the shipped records are built: controllers turned into function text, templates
 * gathered under keys, records written as scripts, and store addresses moved to another host. The
 * tests hand small theme sources, template files or store records to the build functions and
 * compare what comes back. Input that would break in the browser is expected to throw, with a
 * message that names the cause.
 */
import { describe, expect, it } from 'vitest';
import {
  buildThemeRecord,
  hostedWidgets,
  packagedStoreRecord,
  recordScript,
  RecordBuildError,
  shippedFunctionText,
  startPageForStore,
  STORE_TITLE_MARK,
  templateMap,
} from './record-build';
import type { ThemeSource } from './theme/source';
import { testStore, testTheme } from '../test/records';

/**
 * Strips the test theme of its templates, widgets and controllers and puts in only the widgets
 * under test. The rest stays, including the theme variables that markup may read.
 */
function source(widgets: ThemeSource['widgets']): ThemeSource {
  const { templates: _t, widgets: _w, controllers: _c, ...rest } = testTheme();
  return { ...rest, widgets };
}

describe('shipped function text', () => {
  // Angular can pick services by parameter name from a function's text, so a build step that
  // shortened `$scope` or `app` would break the controller.
  it('keeps the parameter names a controller is handed services by', () => {
    function home($scope: { title?: string }, app: { name: string }) {
      $scope.title = app.name;
    }
    const text = shippedFunctionText(home as never, 'widget home');
    expect(text).toMatch(/^function home\(\$scope, app\)/);
    // The parentheses turn the text into an expression, so evaluating it yields the function; this
    // proves that the text parses on its own.
    expect(new Function('return (' + text + ')')()).toBeTypeOf('function');
  });

  it.each([
    ['an arrow function', () => undefined, /function expressions/],
    [
      'a body that uses a loader trace',
      function () {
        // The name looks like the one Vitest's loader gives to an import. Text that refers to it
        // could not run in the browser, where no such variable exists.
        return (globalThis as Record<string, unknown>).__vi_import_0__;
      },
      /__vi_/,
    ],
  ])('refuses %s', (_label, fn, message) => {
    expect(() => shippedFunctionText(fn as never, 'widget x')).toThrow(message);
  });
});

describe('theme record', () => {
  it('turns controllers into text and keeps settings', () => {
    const record = buildThemeRecord(
      source([
        {
          name: 'home',
          settings: { limit: 4 },
          controller: function ($scope: object) {
            void $scope;
          },
        },
      ]),
      [
        { path: 'pages/home.html', markup: '<div kv-widget="home"></div>' },
        { path: 'widgets/home.html', markup: '<p>{{title}}</p>' },
      ],
    );
    expect(record.widgets.home).toEqual({
      name: 'home',
      settings: { limit: 4 },
      controller: expect.stringMatching(/^function/),
    });
    // Each key is the file's path with `/templates/` in front, in the order the files were given.
    expect(Object.keys(record.templates)).toEqual([
      '/templates/pages/home.html',
      '/templates/widgets/home.html',
    ]);
    // A widget's controller text stays with its widget; the theme's own `controllers` map comes
    // out empty.
    expect(record.controllers).toEqual({});
  });

  it('refuses a template that hosts an unknown widget', () => {
    // The attribute is in single quotes here, so the search for hosted widgets must accept both
    // quote styles.
    expect(() =>
      buildThemeRecord(source([]), [{ path: 'pages/a.html', markup: "<p kv-widget='kv.missing'></p>" }]),
    ).toThrow(/pages\/a.html hosts the widget kv.missing/);
  });

  // `kv.box` is a known widget in these rows, so the refusal is about its missing markup. In the
  // third row the `>` inside the quoted attribute must not end the tag, or the rest of the
  // attribute would pass for inner markup; the lone line break also counts as empty.
  it.each([
    ['an empty element', '<div kv-widget="kv.box"></div>', /hosts the widget kv.box with no markup/],
    ['a self-closed element', '<div class="a" kv-widget="kv.box" />', /with no markup/],
    [
      'an empty element after a quoted ">"',
      '<div kv-data-html="<b>x</b>" kv-widget="kv.box">\n</div>',
      /with no markup/,
    ],
    ['an unshipped variable', '<p>{{kv.variables.nowhere}}</p>', /reads kv.variables.nowhere/],
  ])('refuses %s', (_label, markup, message) => {
    expect(() =>
      buildThemeRecord(source([{ name: 'kv.box', settings: {} }]), [{ path: 'pages/a.html', markup }]),
    ).toThrow(message);
  });

  // Shows the two ways a hosted widget can get its markup: `kv.box` has an image inside its
  // element, while `kv.own` is empty but has a file of its own under `widgets/`. `header` passes
  // because the test theme declares that variable.
  it('takes inner markup or a widget template, and shipped variables', () => {
    const files = [
      {
        path: 'pages/a.html',
        markup: '<div kv-widget="kv.box"><img alt="{{kv.variables.header}}"></div><p kv-widget="kv.own"></p>',
      },
      { path: 'widgets/kv.own.html', markup: '<i>own</i>' },
    ];
    const widgets = [
      { name: 'kv.box', settings: {} },
      { name: 'kv.own', settings: {} },
    ];
    expect(Object.keys(buildThemeRecord(source(widgets), files).templates)).toHaveLength(2);
  });

  // `Home.html` and `home.html` are different keys but could be the same file on a disk that
  // ignores case, so the pair is refused. A repeated widget name is refused because widgets are
  // keyed by name and one would replace the other.
  it('refuses template keys that only differ in case, and widgets given twice', () => {
    expect(() =>
      templateMap([
        { path: 'pages/Home.html', markup: '' },
        { path: 'pages/home.html', markup: '' },
      ]),
    ).toThrow(RecordBuildError);
    expect(() =>
      buildThemeRecord(
        source([
          { name: 'a', settings: {} },
          { name: 'a', settings: {} },
        ]),
        [],
      ),
    ).toThrow(/given twice/);
  });

  // A name such as `{{name}}` is known only when the page runs, so it cannot be checked at build
  // time and is left out. Spaces around the equals sign and an element without a closing tag are
  // accepted.
  it('reads literal widget names only', () => {
    expect(
      hostedWidgets(
        '<div kv-widget="kv.form.login"></div><div kv-widget="{{name}}"></div><i kv-widget = \'x\'>',
      ),
    ).toEqual(['kv.form.login', 'x']);
  });
});

describe('record scripts', () => {
  it('assign the window global with markup that cannot close a script element', () => {
    const text = recordScript('kv_theme', { templates: { a: '</script><b>' } } as never);
    expect(text).toBe('window.kv_theme = {"templates":{"a":"\\u003c/script>\\u003cb>"}};\n');
    const win: Record<string, unknown> = {};
    // Runs the script with a plain object as `window`, to show that the escaped markup comes back
    // unchanged.
    new Function('window', text)(win);
    expect(win.kv_theme).toEqual({ templates: { a: '</script><b>' } });
  });
});

describe('packaged store record', () => {
  // Addresses without a scheme keep that form and change only their host: `//localhost:8080/s/1`
  // becomes `//shop.example/s/1`.
  it('puts every store address, and the startup modules own scripts, on the given host', () => {
    const store = testStore({
      baseUrl: '//localhost:8080/s/1',
      globalAssetBaseUrl: '//localhost:8080/global',
      assetUrl: '//localhost:8080/bucket',
      startupControllers: [
        {
          module: { name: 'chat', settings: { script_url: '/outside/chat.js' } },
          controller: 'function () {}',
        },
        {
          module: { name: 'pixel', settings: { script_url: 'https://pixel.test/p.js' } },
          controller: 'function () {}',
        },
      ],
    });
    const packaged = packagedStoreRecord(store, 'shop.example');
    expect(packaged).toMatchObject({
      global_domain: 'shop.example',
      baseUrl: '//shop.example/s/1',
      globalAssetBaseUrl: '//shop.example/global',
      assetUrl: '//shop.example/bucket',
    });
    // A script path starting with `/` is the store's own and gets the host, with `https`; a full
    // address on another host is left alone.
    expect(packaged.startupControllers.map((r) => r.module.settings.script_url)).toEqual([
      'https://shop.example/outside/chat.js',
      'https://pixel.test/p.js',
    ]);
    // On a localhost host the same path gets `http` instead, and the port is kept.
    expect(
      packagedStoreRecord(store, 'localhost:9000').startupControllers[0].module.settings.script_url,
    ).toBe('http://localhost:9000/outside/chat.js');
  });

  // These two settings follow the same rule as the startup modules' scripts: a rooted path gets
  // the host, and a full address stays.
  it("puts the ad pixel's own addresses on the given host, and leaves an outside one", () => {
    const store = testStore();
    Object.assign(store.store_settings, {
      ad_pixel_script_url: '/outside/pixel.js',
      ad_pixel_image_url: 'https://pixel.test/tr',
    });
    expect(packagedStoreRecord(store, 'shop.example').store_settings).toMatchObject({
      ad_pixel_script_url: 'https://shop.example/outside/pixel.js',
      ad_pixel_image_url: 'https://pixel.test/tr',
    });
  });

  // Only host and port are swapped, so `http` and `/log` survive the move from port 8080 to 9000.
  it('points the log service at the given host, keeping its scheme and path', () => {
    const store = testStore();
    store.store_settings.log_service_url = 'http://localhost:8080/log';
    expect(packagedStoreRecord(store, 'localhost:9000').store_settings.log_service_url).toBe(
      'http://localhost:9000/log',
    );
    // The record passed in must keep its own address, so one store record can be packaged for
    // several hosts.
    expect(store.store_settings.log_service_url).toBe('http://localhost:8080/log');
  });
});

describe('start page', () => {
  // The mark appears twice, so a replacement that stopped at the first match would fail.
  const page = `<title>${STORE_TITLE_MARK}</title><div id="kv-splash">${STORE_TITLE_MARK}</div>`;

  // The title ends up in HTML, so its markup characters must be escaped, each exactly once: `&`
  // becomes `&amp;`, and the `<` of `<b>` becomes `&lt;` rather than `&amp;lt;`. With no title
  // set, the record's `name` is used.
  it.each([
    ['the store title', { store_title: 'Lantor Demo Store' }, 'Lantor Demo Store'],
    [
      'the title as text, not markup',
      { store_title: 'Tom & Jerry\'s <b>"Shop"</b>' },
      'Tom &amp; Jerry&#39;s &lt;b&gt;&quot;Shop&quot;&lt;/b&gt;',
    ],
    ['the store name when it has no title', {}, 'lantor'],
  ])('names the store by %s in every marked place', (_label, settings, shown) => {
    const filled = startPageForStore(page, { name: 'lantor', store_settings: settings });
    expect(filled).toBe(`<title>${shown}</title><div id="kv-splash">${shown}</div>`);
  });
});

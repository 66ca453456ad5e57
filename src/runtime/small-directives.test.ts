/*
 * Exercises the small directives inside a started app. The tests compile markup through
 * `compiled`, then trigger an event or flush a reply and look at classes, styles, scope members or
 * recorded calls; `onStoreHost` is called directly. The app, the HTTP backend and the console spy
 * are renewed before each test, and replies arrive only when a test flushes them. Missing jQuery
 * plugins are stood in for by stubs on the jQuery prototype.
 */
import angular from 'angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testTheme } from '../test/records';
import { service, startApp } from '../test/start-app';
import type { KvRootScope } from './interface';
import { onStoreHost, SHARE_LINES, submitMissingLine } from './small-directive-links';

let $rootScope: KvRootScope;
let $httpBackend: angular.IHttpBackendService;
let logs: ReturnType<typeof vi.spyOn>;
type Plugins = Record<string, unknown>;
/**
 * `jQuery.fn` is the prototype of every jQuery object, so a stub put here is found by the
 * directives too, and stays until it is deleted or replaced.
 */
const plugins = () => window.jQuery.fn as unknown as Plugins;

beforeEach(() => {
  document.body.innerHTML = '';
  // This inner `_id` wins over the theme record's own in `kvBanner`, so it shows up in the banner
  // address below.
  ({ $rootScope } = startApp({ theme: testTheme({ theme: { _id: 'aaaaaaaaaaaaaaaaaaaaaaaa' } }) }));
  $httpBackend = service('$httpBackend');
  // Keeps the output quiet and records the lines that some tests look for.
  logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Fails a test whose expected request was never sent; the next check fails one that left a
  // request unanswered.
  $httpBackend.verifyNoOutstandingExpectation();
  $httpBackend.verifyNoOutstandingRequest();
  vi.restoreAllMocks();
});

/** Compiles markup under a fresh scope, in the page so document lookups find it. */
function compiled(
  markup: string,
  members: Record<string, unknown> = {},
): { element: JQuery; scope: angular.IScope } {
  // The members are set before linking because links and `ng-init` may read them at once.
  const scope = Object.assign($rootScope.$new(), members);
  const element = service<angular.ICompileService>('$compile')(markup)(scope);
  // Linking has already run by now, so a directive finds its element in the document only from
  // here on, for instance on a click.
  document.body.append(...element.toArray());
  scope.$digest();
  return { element, scope };
}

describe('kvAssign', () => {
  it('sets the member in the element’s own scope before its content links, the enclosing one untouched', () => {
    const { element, scope } = compiled(
      '<div kv-assign="title = product.name"><b>{{title}}</b><i ng-init="seen = title"></i></div>',
      { title: 'outer', product: { name: 'Phone' } },
    );
    expect(element.find('b').text()).toBe('Phone');
    // `ng-init` reads `title` once, while the content links, so it would keep "outer" if the
    // member were set any later.
    expect((element.find('i').scope() as unknown as { seen: string }).seen).toBe('Phone');
    expect((scope as unknown as { title: string }).title).toBe('outer');
  });

  it('takes only the piece after the first "="', () => {
    const { element } = compiled('<div kv-assign="n=1+1=3"><b>{{n}}</b></div>');
    // Splitting "n=1+1=3" at each "=" gives "n", "1+1" and "3"; only "1+1" is evaluated, hence 2.
    expect(element.find('b').text()).toBe('2');
  });
});

describe('kvPopover', () => {
  it('holds the named widget below the element, opened and closed by hand on each click', () => {
    const popover = vi.fn();
    plugins().popover = popover;
    const { element } = compiled('<button type="button" kv-popover="cart_summary">Cart</button>');
    // The first call comes from linking and carries the options; later calls carry a method name.
    const options = popover.mock.calls[0][0] as { content: HTMLElement };
    expect(options).toMatchObject({
      html: true,
      placement: 'bottom',
      fallbackPlacements: ['bottom'],
      trigger: 'manual',
    });
    expect([options.content.tagName, options.content.getAttribute('name')]).toEqual([
      'WIDGET',
      'cart_summary',
    ]);
    element.trigger('click');
    element.trigger('click');
    // Dropping the set-up call leaves one toggle for each of the two clicks.
    expect(popover.mock.calls.slice(1)).toEqual([['toggle'], ['toggle']]);
    delete plugins().popover;
  });
});

describe('kvIframeLoaded', () => {
  it('holds iframeloading until the frame has loaded', () => {
    const { element } = compiled(
      '<div><iframe kv-iframe-loaded></iframe><p ng-show="iframeloading">…</p></div>',
    );
    // `ng-show` hides by adding `ng-hide`, so its absence means `iframeloading` is truthy.
    expect(element.find('p').hasClass('ng-hide')).toBe(false);
    element.find('iframe').trigger('load');
    expect(element.find('p').hasClass('ng-hide')).toBe(true);
  });
});

/**
 * DIRECTIVE is replaced by the attribute under test. The clicked item `leaf1` lies in `mid1`,
 * which lies in `top1`; `leaf2` and `mid2` are the open siblings at two levels, and `other` is a
 * child item in a separate branch.
 */
const MENU = `
  <ul>
    <li id="top1" class="open">
      <ul>
        <li id="mid1" class="active open">
          <ul><li id="leaf1" DIRECTIVE class="child active"></li><li id="leaf2" class="active open"><ul id="sub2"></ul></li></ul>
        </li>
        <li id="mid2" class="open"><ul id="sub3"></ul></li>
      </ul>
    </li>
    <li id="top2"><ul><li id="other" class="child active"></li></ul></li>
  </ul>`;

const classesOf = (ids: string[]) => ids.map((id) => document.getElementById(id)?.className.trim());

describe('menu highlighting', () => {
  it('kvActive at set-up opens the parent and grandparent items of an active item', () => {
    compiled(MENU.replace('DIRECTIVE', 'kv-active'));
    // `top1` starts as "open" and jQuery appends only the class it lacks, giving "open active";
    // `mid1` already has both.
    expect(classesOf(['mid1', 'top1'])).toEqual(['active open', 'open active']);
  });

  // The classes are those of `leaf1`, `leaf2`, `mid1` and `other`. `kv-active` strips "active" and
  // "open" from `leaf2` and leaves the clicked item and `other` alone. `kv-themeactive` strips
  // only "open" from `leaf2`, but moves "active" from every `.child` on the page to the clicked
  // one, so `other` loses it.
  it.each([
    ['kv-active', ['child', '', 'active open', 'child active']],
    ['kv-themeactive', ['child active', 'active', 'active open', 'child']],
  ])('%s on a click', (attribute, classes) => {
    compiled(MENU.replace('DIRECTIVE', attribute));
    // Set-up needed the class; without it now, an "active" on `leaf1` afterwards can only come
    // from the click.
    document.getElementById('leaf1')?.classList.remove('active');
    angular.element(document.getElementById('leaf1') as HTMLElement).trigger('click');
    expect(classesOf(['leaf1', 'leaf2', 'mid1', 'other'])).toEqual(classes);
    expect(document.getElementById('sub2')?.style.display).toBe('none');
    // `mid2` is a sibling of the clicked item's parent, so it is closed and its list `sub3` hidden
    // as well.
    expect(document.getElementById('mid2')?.className).toBe('');
    expect(document.getElementById('sub3')?.style.display).toBe('none');
  });
});

describe('kvImgCentered', () => {
  // The value is width, "x", height in pixels; with the width left out, as in "x214", the box
  // takes the full width.
  it.each([
    ['x214', '100%', '214px'],
    ['300x200', '300px', '200px'],
  ])('"%s" gives a box %s wide and %s high', (value, width, height) => {
    const { element } = compiled(`<div><img kv-img-centered="${value}" src="a.png"></div>`);
    const img = element.find('img');
    // The image sits in two wrappers: the inner one carries the height, the outer one the width.
    const inner = img.parent();
    expect([inner.attr('class'), inner[0].style.height]).toEqual(['kv-centered-inner', height]);
    expect([inner.parent().attr('class'), inner.parent()[0].style.width]).toEqual([
      'kv-centered-outer',
      width,
    ]);
    // The image itself is capped to the same box.
    expect([img[0].style.maxHeight, img[0].style.maxWidth]).toEqual([height, width]);
  });
});

describe('kvScroll', () => {
  let animate: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    animate = vi.fn();
    // The stub records the target position at once, where the real plugin would move there over
    // time.
    plugins().animate = animate;
  });
  afterEach(() => vi.restoreAllMocks());

  // The test page has no layout, so the heading's top is 0 and a `kv-height` of 60 gives 0 - 60 =
  // -60. The speed reaches `animate` as the number 900; without the attribute no second argument
  // is passed.
  it.each([
    ['', [{ scrollTop: 0 }]],
    [' kv-height="60" kv-speed="900"', [{ scrollTop: -60 }, 900]],
  ])('scrolls to the element%s', (extra, call) => {
    const { element } = compiled(
      `<div><a kv-scroll="reviews"${extra}>Reviews</a><h2 id="reviews"></h2></div>`,
    );
    element.find('a').trigger('click');
    expect(animate.mock.calls).toEqual([call]);
  });

  it('an id no element has scrolls nothing', () => {
    const { element } = compiled('<a kv-scroll="nowhere">Reviews</a>');
    element.trigger('click');
    expect(animate).not.toHaveBeenCalled();
  });
});

describe('kvSubmit', () => {
  it('submits the named form through its own handling and cancels the click', () => {
    const sent = vi.fn();
    const { element } = compiled(
      '<div><form name="enquiry" ng-submit="send()"></form><a href="/elsewhere" kv-submit="enquiry">Send</a></div>',
      { send: sent },
    );
    // The event is made by hand so that it can be asked afterwards whether its default was
    // prevented.
    const click = window.jQuery.Event('click');
    element.find('a').trigger(click);
    // `ng-submit` hears only a submit event, so this call shows that the form was not sent past
    // its listeners.
    expect(sent).toHaveBeenCalledTimes(1);
    expect(click.isDefaultPrevented()).toBe(true);
  });

  it('names a form that is not there: the console line, nothing submitted', () => {
    const sent = vi.fn();
    const { element } = compiled(
      '<div><form name="other" ng-submit="send()"></form><a kv-submit="enquiry"></a></div>',
      {
        send: sent,
      },
    );
    element.find('a').trigger('click');
    expect(logs).toHaveBeenCalledWith(submitMissingLine('enquiry'));
    expect(sent).not.toHaveBeenCalled();
  });
});

describe('kvTwitterLogin', () => {
  it('hides open dialogs and opens the Twitter sign-in in a small window', () => {
    const modal = vi.fn();
    plugins().modal = modal;
    // Replaced so that no real window is opened.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { element } = compiled(
      '<div><div class="modal"></div><button kv-twitter-login>Twitter</button></div>',
    );
    element.find('button').trigger('click');
    expect(modal).toHaveBeenCalledWith('hide');
    expect(open).toHaveBeenCalledWith('/auth/twitter', 'twitter', 'height=350,width=400');
    delete plugins().modal;
  });
});

describe('kvAddThis', () => {
  // Narrows the page's scripts to those with the address used in these tests.
  const shareScripts = () =>
    Array.from(document.querySelectorAll<HTMLScriptElement>('script')).filter((s) =>
      s.src.includes('/outside/share'),
    );

  // The address is checked before the id. The second id has 4 digits in place of 16; the third has
  // the right length but the wrong prefix.
  it.each([
    [{ share_toolbox_id: 'sh-0123456789abcdef' }, SHARE_LINES.noAddress],
    [{ share_toolbox_url: '/outside/share.js', share_toolbox_id: 'sh-0123' }, SHARE_LINES.badId],
    [{ share_toolbox_url: '/outside/share.js', share_toolbox_id: 'xx-0123456789abcdef' }, SHARE_LINES.badId],
  ])('with settings %j loads nothing', (settings, line) => {
    // The link reads the settings while it runs, so they must be in place before compiling.
    Object.assign($rootScope.kv.settings, settings);
    compiled('<div kv-add-this></div>');
    expect(logs).toHaveBeenCalledWith(line);
    expect(shareScripts()).toEqual([]);
  });

  it('loads the service once with the publisher id, then builds a toolbox on each element', () => {
    Object.assign($rootScope.kv.settings, {
      share_toolbox_url: '/outside/share.js',
      share_toolbox_id: 'sh-0123456789abcdef',
    });
    const service = { init: vi.fn(), toolbox: vi.fn() };
    // The success callback looks for the service on the window, so it has to be there before the
    // load event.
    (window as unknown as { shareToolbox: unknown }).shareToolbox = service;
    const first = compiled('<div kv-add-this></div>').element;
    // The bundle is already defined by now, so this element only waits for it and adds no script.
    const second = compiled('<div kv-add-this></div>').element;
    const scripts = shareScripts();
    // The configured address has no "?", so the id is joined with one rather than with "&".
    expect(scripts.map((s) => new URL(s.src).pathname + new URL(s.src).search)).toEqual([
      '/outside/share.js?pubid=sh-0123456789abcdef',
    ]);
    // One load event completes the bundle and runs the waiting callbacks of both elements.
    scripts[0].dispatchEvent(new Event('load'));
    expect(service.toolbox.mock.calls).toEqual([[first[0]], [second[0]]]);
    expect(service.init).toHaveBeenCalled();
  });
});

describe('the share script in the packaged app', () => {
  // Only a path with a single leading slash, opened from files, gets the store's origin. A full
  // address and one starting with "//" already name their host, and under http the page's own host
  // serves the path.
  it.each([
    ['/outside/share.js', 'file', 'http://localhost:8080/outside/share.js'],
    ['https://share.test/s.js', 'file', 'https://share.test/s.js'],
    ['//share.test/s.js', 'file', '//share.test/s.js'],
    ['/outside/share.js', 'http', '/outside/share.js'],
  ])('%s from %s is %s', (address, protocol, expected) => {
    expect(onStoreHost(address, protocol, 'localhost:8080')).toBe(expected);
  });
});

describe('kvBanner', () => {
  const BANNERS = '/entity/kv.themes/aaaaaaaaaaaaaaaaaaaaaaaa/banners';

  it('shows the last banner record of its name, in a scope of its own', () => {
    // Two records are named "top"; the later one, with c.png, wins over a.png.
    $httpBackend.expectGET(BANNERS).respond({
      records: [
        { name: 'top', image: 'a.png' },
        { name: 'side', image: 'b.png' },
        { name: 'top', image: 'c.png' },
      ],
    });
    const { element, scope } = compiled('<div kv-banner="top">{{name}} {{banner.image}}</div>');
    $httpBackend.flush();
    expect(element.text()).toBe('top c.png');
    // The directive writes to its child scope, so the enclosing scope stays without a banner.
    expect(scope).not.toHaveProperty('banner');
  });

  it('without a theme member reads the banners of the theme record itself', () => {
    // Done before compiling, because the link picks the theme's id as it runs.
    delete window.kv_theme.theme;
    $httpBackend
      .expectGET(`/entity/kv.themes/${window.kv_theme._id}/banners`)
      .respond({ records: [{ name: 'top' }] });
    const { element } = compiled('<div kv-banner="top">{{banner ? "shown" : "none"}}</div>');
    $httpBackend.flush();
    expect(element.text()).toBe('shown');
  });

  it('a failed request leaves the banner unset', () => {
    $httpBackend.expectGET(BANNERS).respond(500, {});
    const { element } = compiled('<div kv-banner="top">{{banner ? "shown" : "none"}}</div>');
    // The rejection is swallowed, so the flush does not throw and the template shows its fallback.
    $httpBackend.flush();
    expect(element.text()).toBe('none');
  });
});

describe('kvCustomerGroups', () => {
  it('lists the groups once for the elements started before the reply, later ones read the cache', () => {
    const groups = [{ _id: 'g1', name: 'Retail' }];
    // The root scope's list is filled only by a reply, so two elements started before the flush
    // send a request each.
    $httpBackend.expectGET('/entity/kv.user_groups').respond({ records: groups });
    $httpBackend.expectGET('/entity/kv.user_groups').respond({ records: groups });
    const markup =
      '<select kv-customer-groups ng-model="group" ng-options="g.name for g in options"></select>';
    const first = compiled(markup);
    expect(first.scope).not.toHaveProperty('options');
    compiled(markup);
    $httpBackend.flush();
    // `ng-options` puts an empty option first while the model matches no group, so the group is
    // the last one.
    expect(first.element.find('option').last().text()).toBe('Retail');
    // Compiled after the reply, this element must get the very same array, not an equal copy, and
    // send no third request.
    expect((compiled(markup).scope as unknown as { options: unknown }).options).toBe(
      ($rootScope as unknown as { user_groups: unknown }).user_groups,
    );
  });
});

describe('kvView and the date input defaults', () => {
  it('kvView holds the router outlet; the defaults are an empty record and the empty text', () => {
    // `find` searches descendants only, so the outlet has to lie inside the `kv-view` element, not
    // replace it.
    expect(compiled('<kv-view></kv-view>').element.find('[ui-view]')).toHaveLength(1);
    expect(service('datePickerDefaults')).toEqual({});
    expect(service('dateFormatDefaults')).toBe('');
  });
});

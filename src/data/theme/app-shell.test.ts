/*
 * Checks the parts of the shipped theme that surround the page content, from the header and notice
 * strips to the category widget and the busy bar. Tests compile real widget markup with mount,
 * which lets a test prepare the back end first, or with mountScreen, which takes scope members
 * from the test and leaves out the widgets it names. They then change scope or root state, run a
 * digest and read the DOM. The notice entries are also read straight from the template text and
 * compared with the tables kept here.
 */
import angular from 'angular';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addMask, removeMask } from '../../cart/cart-mask';
import { registerPageModules } from '../../shell/page-modules';
import type { KvRootScope } from '../../runtime/interface';
import { pageControllers } from '../../storefront/page-controllers';
import { service, startApp } from '../../test/start-app';
import { themeFiles } from '../../test/theme-files';
import { mountScreen, shippedThemeWithout } from '../../test/theme-screens';

// The start page's modules; the main module they add a filter to is declared anew by each start.
angular.module('kolvane', []);
// The module must be declared before this call, which adds to it.
registerPageModules();
const PAGE_MODULES = ['ngMaterial', 'sidenavDemo1', 'header_slider'];

/**
 * Compiles markup on the shipped theme with the page-controller table in place, after `before`
 * has set up the test back-end.
 */
function mount(markup: string, before: (http: angular.IHttpBackendService) => void = () => {}) {
  const { $rootScope } = startApp({ theme: shippedThemeWithout() });
  window.kolvane.controllers = pageControllers;
  // Expected requests have to be set up before the compile, since a widget may ask the back end
  // while it links or in the first digest.
  before(service<angular.IHttpBackendService>('$httpBackend'));
  const container = angular.element('<div></div>').html(markup);
  // Replaces the body's content, so that queries on the document do not find the last test's
  // screen.
  angular.element(document.body).empty().append(container);
  // Compiled on a fresh child scope, so what the markup assigns stays off the root scope.
  service<angular.ICompileService>('$compile')(container)($rootScope.$new());
  $rootScope.$digest();
  return { root: container[0] as HTMLElement, $rootScope: $rootScope as KvRootScope };
}

/**
 * Runs of whitespace become one space, so line breaks in a template do not matter. A missing
 * element gives an empty string.
 */
const squash = (element: Element | null | undefined) =>
  (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
/**
 * The template's source text, not compiled. An unknown name makes the property read throw, which
 * fails the test.
 */
const markup = (name: string) => themeFiles().find((file) => file.path === `widgets/${name}.html`)!.markup;

/**
 * gadgets(2) gives GADGET 1 and GADGET 2 with the aliases gadget-1 and gadget-2.
 */
const gadgets = (count: number) =>
  Array.from({ length: count }, (_, n) => ({
    name: `GADGET ${n + 1}`,
    alias: `gadget-${n + 1}`,
    children: [],
  }));

/**
 * The mixed case of the names shows the header's capitalising at work, and the six gadgets are
 * more than the four it lists.
 */
const TREE = [
  {
    name: 'PHONES',
    alias: 'phones',
    children: [
      { name: 'smart phones', alias: 'smart-phones', children: gadgets(6) },
      { name: 'Feature Phones', alias: 'feature-phones', children: [] },
    ],
  },
  { name: 'shoes', alias: 'shoes', children: [] },
];

const NAVIGATION = {
  mobilenav: { links: [{ title: 'ABOUT US', url: '/page/about-us' }] },
  applink: { links: [{ title: 'Rate the app', url: '/page/rate-us' }] },
};

/** The header on fixtures of its menus; its categories and links are the hosting scope's. */
function header(members: Record<string, unknown> = {}, settings: Record<string, unknown> = {}) {
  // A test's own members are spread last and override the fixtures; leftPanel: undefined, for one,
  // starts the header without the panel's lists.
  const screen = mountScreen(
    '<div kv-widget="header"></div>',
    // The panel's lists are built once it has been open.
    { categories: TREE, navigation: NAVIGATION, leftPanel: { built: true }, ...members },
    { without: ['kv.categories', 'kv.navigation', 'kv.form.search'], modules: PAGE_MODULES, settings },
  );
  // Both helpers query at each call, so they see the DOM as the latest digest left it.
  const items = () => [...screen.root.querySelectorAll('.kv-overflow-menu .dropdown-item')].map(squash);
  // Compares the whole text of a link and takes the first match; without one the result is
  // undefined.
  const href = (text: string) =>
    [...screen.root.querySelectorAll('a')].find((a) => squash(a) === text)?.getAttribute('href');
  return { ...screen, items, href };
}

describe('the header', () => {
  it.each([
    [false, ['Login', 'Register', 'Rate the app']],
    [true, ['Logout', 'Account', 'My Orders', 'Rate the app']],
  ])('signed in %s, offers exactly %j in its overflow menu', (signedIn, entries) => {
    const screen = header();
    // The user is set after the first render, so the menu has to follow the change on the next
    // digest.
    screen.$rootScope.kv.user = { isLoggedIn: signedIn, logout: vi.fn() };
    screen.$rootScope.$digest();
    expect(screen.control('More')).toBeDefined();
    expect(screen.items()).toEqual(entries);
  });

  it('sends a shopper to the orders panel and signs out to the home page', () => {
    const screen = header();
    const logout = vi.fn();
    screen.$rootScope.kv.user = { isLoggedIn: true, logout };
    screen.$rootScope.$digest();
    expect(screen.href('My Orders')).toBe('/account/order');
    expect(screen.href('Account')).toBe('/account/profile');
    screen.click(screen.control('Logout'));
    expect(logout).toHaveBeenCalledWith('/');
  });

  it('builds the side panel’s lists when the panel first opens, and keeps them once closed', () => {
    const screen = header({ leftPanel: undefined });
    const entries = () => screen.root.querySelectorAll('md-sidenav .kv-side-item').length;
    expect(entries()).toBe(0);
    const sidenav = angular.element(screen.root.querySelector('md-sidenav')!);
    // isOpen lives on the directive's isolate scope. Setting it inside $apply opens the panel and
    // digests in one step.
    sidenav.isolateScope().$apply((panel: angular.IScope & { isOpen?: boolean }) => (panel.isOpen = true));
    expect(entries()).toBeGreaterThan(0);
    const built = entries();
    sidenav.isolateScope().$apply((panel: angular.IScope & { isOpen?: boolean }) => (panel.isOpen = false));
    expect(entries()).toBe(built);
  });

  it('lists categories by their capitalised name, and a parent opens a sub-list of its own', () => {
    const screen = header();
    expect(screen.href('Shoes')).toBe('/browse/shoes');
    const sub = screen.root.querySelector<HTMLElement>('[id="phones"]')!;
    // Before the first click the hiding may come from a stylesheet, so the computed style is read.
    // Opening and closing then show in the inline style.
    expect(getComputedStyle(sub).display).toBe('none');
    screen.click(screen.control('Phones'));
    expect(sub.style.display).toBe('block');
    expect(squash(sub.querySelector('.kv-side-title'))).toBe('Phones');
    expect(sub.querySelector('.kv-own-entry')!.getAttribute('href')).toBe('/browse/phones');
    // Searched inside this sub-list, because another one may have a Back button too.
    screen.click([...sub.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === 'Back'));
    // Closing goes through $timeout, which the mock holds back until it is flushed.
    service<angular.ITimeoutService>('$timeout').flush();
    expect(sub.style.display).toBe('none');
  });

  it('shows the first 4 of six grandchildren under their parent', () => {
    const screen = header();
    const grandchildren = [...screen.root.querySelectorAll('[id="phones"] .kv-grandchild')];
    // The fixture has six gadgets here and the list stops at the fourth.
    expect(grandchildren.map(squash)).toEqual(['> Gadget 1', '> Gadget 2', '> Gadget 3', '> Gadget 4']);
    expect(grandchildren[0].getAttribute('href')).toBe('/browse/gadget-1');
    // Capitalising raises the first letter and lowers the rest: smart phones becomes Smart phones,
    // and Feature Phones becomes Feature phones. The address uses the alias and stays as it is.
    expect(screen.href('Smart phones')).toBe('/browse/smart-phones');
    expect(screen.href('Feature phones')).toBe('/browse/feature-phones');
  });

  it('lists the side menu links after the categories', () => {
    const screen = header();
    expect(squash(screen.root.querySelector('.kv-parent-list > :last-child'))).toBe('About us');
    expect(screen.href('About us')).toBe('/page/about-us');
  });

  it('writes its links after "#!" in the packaged app', () => {
    const screen = header({ isMobileApp: true });
    // The flag changes category links and the header's fixed links alike.
    expect(screen.href('Shoes')).toBe('#!/browse/shoes');
    expect(screen.control('Cart')!.getAttribute('href')).toBe('#!/cart');
    expect(screen.href('Login')).toBe('#!/user/login');
  });

  // In custom-cart mode both carts are filled, with 3 and 2 items, so a badge of 2 proves that it
  // reads customCart.
  it.each([
    ['the cart', {}, { cart: { item_count: 3 } }, '3'],
    [
      'the device cart in custom-cart mode',
      { custom_cart: '1' },
      { cart: { item_count: 3 }, customCart: { item_count: 2 } },
      '2',
    ],
  ])('counts %s in the badge inside the cart link', (_label, settings, carts, count) => {
    const screen = header({}, settings);
    const badge = screen.control('Cart')!.querySelector('.kv-cart-badge')!;
    // Until a cart is there the badge shows 0, not an empty text.
    expect(badge.textContent).toBe('0');
    Object.assign(screen.$rootScope.kv, carts);
    screen.$rootScope.$digest();
    expect(badge.textContent).toBe(count);
  });

  it('names the search field and its button for the shopper', () => {
    const { root } = header();
    const field = root.querySelector<HTMLInputElement>('.kv-search-bar input')!;
    // The label is checked beside the placeholder, since a placeholder alone is no dependable name
    // for a screen reader.
    expect(field.getAttribute('aria-label')).toBe('Search Products');
    expect(field.placeholder).toBe('Search Products');
    expect(root.querySelector('.kv-search-bar button[type="submit"]')!.getAttribute('aria-label')).toBe(
      'Search',
    );
  });
});

describe('the ad pixel', () => {
  type PixelWindow = Window & { fbq?: { queue?: unknown[][] } };
  afterEach(() => {
    delete (window as PixelWindow).fbq;
    // The tests count scripts in the whole document, so those of one test must be gone before the
    // next.
    document.querySelectorAll('script, noscript').forEach((element) => element.remove());
  });

  // Both settings are needed: the first row has an address but an empty id, the second an id but
  // no address.
  it.each([
    ['an id', { ad_pixel_id: '', ad_pixel_script_url: '/outside/pixel.js' }],
    ['a script address', { ad_pixel_id: '1234567890123456' }],
  ])('loads nothing without %s', (_missing, settings) => {
    header({}, settings);
    expect(document.querySelectorAll('script, noscript')).toHaveLength(0);
    expect((window as PixelWindow).fbq).toBeUndefined();
  });

  it("loads the store's script, reports one page view and keeps the no-script image beside it", () => {
    header(
      {},
      {
        ad_pixel_id: '1234567890123456',
        ad_pixel_script_url: '/outside/pixel.js',
        ad_pixel_image_url: '/outside/pixel.gif',
      },
    );
    expect([...document.querySelectorAll('script')].map((s) => s.getAttribute('src'))).toEqual([
      '/outside/pixel.js',
    ]);
    // Nothing empties the queue in the test, so it holds exactly what was sent.
    expect((window as PixelWindow).fbq!.queue).toEqual([
      ['init', '1234567890123456'],
      ['track', 'PageView'],
    ]);
    // The content of the noscript element is plain text here, so the image is looked for as text
    // and not as an element.
    expect(document.querySelector('noscript')!.textContent).toContain(
      'src="/outside/pixel.gif?id=1234567890123456&ev=PageView&noscript=1"',
    );
  });
});

/** The notice entries of a strip template, in order: event name and duration. */
function entries(name: string): [string, number][] {
  // The pattern expects kvd-name right after kv-widget and kvd-duration later in the same tag. The
  // quote that closes kv.onMessage keeps the catch-all kv.onMessages out, and the minus sign
  // admits negative durations.
  return [
    ...markup(name).matchAll(/kv-widget="kv\.onMessage"\s+kvd-name="([^"]+)"[^>]*kvd-duration="(-?\d+)"/g),
  ].map((m) => [m[1], Number(m[2])]);
}

/**
 * Both strips share these rows. They stand in template order, because the test compares whole
 * lists, and the number is the duration in milliseconds.
 */
const INSERTED: [string, number][] = [
  ['kv.msg.product_time_slot_error', 2500],
  ['kv.msg.decrease_quantity_error', 2500],
  ['kv.entity.users.register_success', 2500],
  ['kv.entity.users.register_error', 2500],
  ['kv.entity.forms.performActions_success', 2500],
  ['kv.entity.users.resetPassword_success', 2500],
  ['kv.entity.users.forgotPassword_success', 4000],
  ['kv.entity.carts.add_product_success', 2500],
  ['kv.entity.carts.remove_product_success', 2500],
  ['kv.entity.carts.update_quantity_success', 2500],
  ['kv.entity.carts.remove_coupon_success', 2500],
  ['kv.entity.carts.apply_coupon_success', 2500],
  ['kv.entity.carts.check_product_availability_success', 2500],
  ['kv.entity.enquiries.sendEnquiry_success', 2500],
  ['kv.entity.users.login_success', 2500],
  ['kv.entity.users.logout_success', 2500],
  ['kv.entity.users.addToWishlist_success', 2500],
  ['kv.msg.account_verification_request_info', 2500],
  ['kv.entity.compare.add_product_success', 2500],
  ['kv.msg.cod_unavailable_error', 4000],
];
/**
 * A negative duration hides the notice as soon as timers run, as the empty-cart test below shows.
 */
const WARNINGS: [string, number][] = [
  ['kv.msg.error_in_adding_product_to_compare_list_warning', 2500],
  ['kv.msg.out_of_stock_warning', 2500],
  ['kv.msg.require_login_warning', 2500],
  ['kv.msg.duplicate_item_in_wishlist_warning', 2500],
  ['kv.msg.variant_not_selected_warning', 2500],
  ['kv.msg.coupon_rejected_warning', 2500],
  ['kv.msg.empty_cart_warning', -2500],
  ['kv.msg.unverified_user_account_warning', 2500],
  ['kv.msg.users.forgotPassword_error', 5000],
];
/**
 * The strips differ around this block: kv.lantor.messages has one more entry after it, messages
 * has one before it.
 */
const ERRORS: [string, number][] = [
  ['kv.msg.min_quantity_error', 2500],
  ['kv.msg.duplicate_coupon_error', 2500],
  ['kv.msg.no_shipping_methods_error', 2500],
  ['kv.msg.minimum_order_value_required_error', 2500],
  ['kv.msg.no_payment_methods_error', 2500],
  ['kv.msg.invalid_product_error', -2500],
  ['kv.msg.invalid_cart_error', 2500],
  ['kv.msg.error_while_placing_order_error', 2500],
  ['kv.msg.users.register_error', 2500],
  ['kv.msg.invalid_login_details_error', 2500],
];
/**
 * These two rows stand first in both strips.
 */
const VENDORS: [string, number][] = [
  ['kv.msg.vendors.register_success', 2500],
  ['kv.msg.vendors.register_error', 2500],
];

describe('the notice strips', () => {
  it.each([
    [
      'kv.lantor.messages',
      [...VENDORS, ...INSERTED, ...WARNINGS, ...ERRORS, ['kv.msg.number_registered_error', 2500]],
    ],
    ['messages', [...VENDORS, ...INSERTED, ...WARNINGS, ['kv.msg.duplicate_registration', 5000], ...ERRORS]],
  ])('%s listens to each event once, for its duration, before a five-second catch-all', (name, expected) => {
    const found = entries(name);
    expect(found).toEqual(expected);
    // The set drops repeated names, so equal sizes mean that no event has two entries.
    expect(new Set(found.map(([event]) => event)).size).toBe(found.length);
    expect(markup(name)).toMatch(
      /kv-widget="kv\.onMessages"\s+kvd-name="\*"\s+kvd-action="fade"\s+kvd-duration="5000"/,
    );
  });

  it.each([
    ['kv.msg.vendors.register_error', 'Email ID already exists!'],
    ['kv.msg.decrease_quantity_error', 'You have reached the maximum quantity of this product.'],
  ])("the web shell's strip shows its own text for %s", (event, text) => {
    const screen = mount('<div kv-widget="messages"></div>');
    // The event goes out without its ending and with the level error; the entry that answers has
    // the two joined. kv.msg.decrease_quantity with that level reaches
    // kv.msg.decrease_quantity_error.
    screen.$rootScope.kv.broadcast(event.replace(/_error$/, ''), { level: 'error', message: 'Sent text' });
    screen.$rootScope.$digest();
    // The sent text must not appear, as these entries have fixed wording of their own.
    expect(shown(screen.root)).toEqual([text]);
  });

  function strip() {
    const screen = mount('<div kv-widget="kv.lantor.messages"></div>');
    const $timeout = service<angular.ITimeoutService>('$timeout');
    // Broadcasts and digests in one step, so the notices can be read right after it.
    const send = (event: string, payload: Record<string, unknown>) => {
      screen.$rootScope.kv.broadcast(event, payload);
      screen.$rootScope.$digest();
    };
    // The property passes this screen's root to the file's shown function, which is declared
    // further down and hoisted.
    return { ...screen, $timeout, send, shown: () => shown(screen.root) };
  }

  it('shows one notice for a sign-in warning, for 2.5 seconds', () => {
    const { send, shown, $timeout } = strip();
    send('kv.msg.require_login', { level: 'warning', message: 'Please sign in' });
    // One text and not two: the catch-all must stay silent for an event that has an entry of its
    // own.
    expect(shown()).toEqual(['Please sign in']);
    // The notice still stands at 2499 ms, and the next millisecond ends its 2500.
    $timeout.flush(2499);
    expect(shown()).toEqual(['Please sign in']);
    $timeout.flush(1);
    expect(shown()).toEqual([]);
  });

  it('hides an empty-cart warning as soon as it shows', () => {
    const { send, shown, $timeout } = strip();
    send('kv.msg.empty_cart', { level: 'warning', message: 'Cart is Empty' });
    // The entry's duration is -2500, so its timer is already due and a flush of 0 ms runs it.
    $timeout.flush(0);
    expect(shown()).toEqual([]);
  });

  it('shows an event without an entry of its own in the catch-all for 5 seconds', () => {
    const { send, shown, $timeout } = strip();
    // No table row names this event, so the catch-all takes it and its own 5000 ms apply.
    send('kv.entity.support_topics.add', { level: 'success', message: 'Support topic created' });
    expect(shown()).toEqual(['Support topic created']);
    $timeout.flush(4999);
    expect(shown()).toEqual(['Support topic created']);
    $timeout.flush(1);
    expect(shown()).toEqual([]);
  });

  it("keeps each of the shopper's account notices until the list clears", () => {
    const { $rootScope, shown, $timeout } = strip();
    // These lines come from the kv.messages array and not from an event, so no duration applies
    // and both are still there a minute later.
    $rootScope.kv.messages.push('Profile saved', 'Password changed');
    $rootScope.$digest();
    $timeout.flush(60000);
    expect(shown()).toEqual(['Profile saved', 'Password changed']);
    // Empties the array in place, so bindings that hold it see the change.
    $rootScope.kv.messages.length = 0;
    $rootScope.$digest();
    expect(shown()).toEqual([]);
  });
});

/** The texts of the notices in view: each shown single notice, the catch-all's list, the account lines. */
function shown(root: HTMLElement): string[] {
  // Climbs from a notice towards the root, which is not tested itself, and looks for an inline
  // display of none. Hiding by a class is not noticed.
  const hidden = (element: Element | null): boolean =>
    !!element &&
    element !== root &&
    ((element as HTMLElement).style.display === 'none' || hidden(element.parentElement));
  // Notices without text are dropped as well, so an empty strip gives an empty list.
  return [...root.querySelectorAll('.kv-notice')]
    .filter((notice) => !hidden(notice))
    .map(squash)
    .filter(Boolean);
}

describe('kv.categories', () => {
  afterEach(() => {
    // The preload is global, and left in place it would answer the next test instead of the back
    // end.
    delete window.cacheEntities;
  });

  // Prints each top category with its number of children, then val, the menu heading that the
  // widget works out from the route.
  const LIST =
    '<ol kv-widget="kv.categories"><li ng-repeat="c in categories">{{c.name}}:{{c.children.length}}</li><b>{{val}}</b></ol>';
  const categories = (before?: (http: angular.IHttpBackendService) => void) => mount(LIST, before);

  it('lists the published categories as the back-end arranges them, with one request', () => {
    // Filled inside the callback, because the back-end mock comes from the app that mount starts.
    // The exclamation mark tells the compiler that this happens before the first use.
    let http!: angular.IHttpBackendService;
    const { root, $rootScope } = categories((backend) => {
      http = backend;
      // The query travels percent-encoded, so the address is decoded before it is searched for the
      // publish filter.
      backend
        .expectGET(
          (url) =>
            !!url?.startsWith('/entity/kv.categories?') &&
            decodeURIComponent(url).includes('q={"publish":"1"}'),
        )
        .respond({ records: TREE });
    });
    http.flush();
    // Fails if another request is still waiting after the first was answered.
    http.verifyNoOutstandingRequest();
    expect([...root.querySelectorAll('li')].map(squash)).toEqual(['PHONES:2', 'shoes:0']);
    expect($rootScope.kv._categoriesLoading).toBeUndefined();
  });

  it('reports a failed list and shows no categories', () => {
    // Keeps the expected error off the console and holds its text for the check below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    let http!: angular.IHttpBackendService;
    const { root } = categories((backend) => {
      http = backend;
      backend.whenGET(/^\/entity\/kv\.categories/).respond(500, {});
    });
    http.flush();
    expect(root.querySelectorAll('li')).toHaveLength(0);
    expect(errors).toHaveBeenCalledWith('WIDGET [kv.categories]:ERROR: Could not get the categories');
    // Restored by hand, because this block's afterEach only removes the preload.
    errors.mockRestore();
  });

  it('arranges the preloaded records, published only, without asking the back-end', () => {
    // b is a child of a. c is one too but has publish 0, so Phones counts one child and not two.
    window.cacheEntities = {
      'kv.categories': [
        { _id: 'a', name: 'Phones', alias: 'phones', publish: '1' },
        { _id: 'b', name: 'Smart', alias: 'smart', parent: 'a', publish: '1' },
        { _id: 'c', name: 'Hidden', alias: 'hidden', parent: 'a', publish: '0' },
      ],
    };
    const { root } = categories();
    service<angular.IHttpBackendService>('$httpBackend').verifyNoOutstandingRequest();
    expect([...root.querySelectorAll('li')].map(squash)).toEqual(['Phones:1']);
  });

  it("expands and collapses by alias, and heads the menu with the route category's top category", () => {
    // An empty preload keeps the widget from asking the back end; the test puts in its own
    // categories later.
    window.cacheEntities = { 'kv.categories': [] };
    const { root, $rootScope } = categories();
    // The widget's functions are on the scope of the list element. The cast names only what this
    // test uses.
    const widget = angular.element(root.firstElementChild!).scope() as unknown as {
      flag: Record<string, boolean>;
      show: (entry: object) => void;
      hide: (entry: object) => void;
      categories: unknown[];
    };
    const entry = { alias: 'phones', show: false };
    widget.show(entry);
    expect(widget.flag).toEqual({ phones: true });
    expect(entry.show).toBe(true);
    widget.hide(entry);
    // hide removes the alias from the flags instead of setting it to false, so the object is empty
    // again.
    expect(widget.flag).toEqual({});
    expect(entry.show).toBe(false);

    widget.categories = TREE;
    const params = service<Record<string, unknown>>('$stateParams');
    // gadget-5 is a grandchild of PHONES, so the heading must be the name at the top of its
    // branch, printed here as it is stored.
    params.category = 'gadget-5';
    $rootScope.$digest();
    expect(squash(root.querySelector('b'))).toBe('PHONES');
  });
});

describe('the header on an iPhone', () => {
  it('lets the toolbar scroll with the page and puts the search bar right under it', () => {
    const screen = header();
    const toolbar = screen.root.querySelector('.kv-app-toolbar')!;
    const search = screen.root.querySelector('.kv-search-bar')!;
    // The two classes go together: while the toolbar is fixed, the search bar needs its place
    // below it, and when one goes the other must too.
    expect([
      toolbar.classList.contains('kv-toolbar-fixed'),
      search.classList.contains('kv-below-fixed'),
    ]).toEqual([true, true]);
    const shell = angular
      .element(screen.root.querySelector('.kv-widget-header')!)
      .scope() as angular.IScope & {
      ios: boolean;
    };
    // Sets the flag on the widget's own scope instead of imitating the browser of an iPhone.
    shell.ios = true;
    screen.$rootScope.$digest();
    expect([
      toolbar.classList.contains('kv-toolbar-fixed'),
      search.classList.contains('kv-below-fixed'),
    ]).toEqual([false, false]);
  });
});

describe("the web shell's top bar and side menu", () => {
  // Mounts the bar for a given path and history length. The path is only written to the bar's
  // scope, so the router does not move.
  const shell = (path: string, history = 2) => {
    const screen = mountScreen(
      '<div kv-widget="mobile_header"></div>',
      { toggleMenu: vi.fn() },
      { without: ['kv.form.search'] },
    );
    // The browser's history belongs to the whole test window, so its length and back are replaced
    // by spies.
    vi.spyOn(window.history, 'length', 'get').mockReturnValue(history);
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    const bar = angular.element(screen.root.querySelector('.kv-mobile-header')!).scope() as angular.IScope & {
      path: string;
    };
    bar.path = path;
    screen.$rootScope.$digest();
    return { ...screen, back };
  };
  // Puts the real history length and back function in place again for the tests that follow.
  afterEach(() => vi.restoreAllMocks());

  // Back on the account page is a link to the home page. On /cart it has no address and works by a
  // click, which the next test covers.
  it.each([
    ['/', 'Menu', null],
    ['/account/profile', 'Back', '/'],
    ['/cart', 'Back', null],
  ])('on %s shows %s on the left, linked to %s', (path, control, href) => {
    const { control: find } = shell(path);
    expect(find(control)!.getAttribute('href')).toBe(href);
    // Of the two controls just one may be on the bar, so the other must not be found.
    expect(find(control === 'Menu' ? 'Back' : 'Menu')).toBeUndefined();
  });

  // With three entries the click calls history.back, which the spy swallows, so the path stays
  // /cart. With one entry there is nothing to go back to, and the bar moves to the home page.
  it.each([
    [3, 1, '/cart'],
    [1, 0, '/'],
  ])('with %i history entries goes back %i times, to %s', (entries, backs, path) => {
    const screen = shell('/cart', entries);
    const $location = service<angular.ILocationService>('$location');
    // Puts the real location on /cart, so the path after the click tells whether the bar changed
    // it.
    $location.path('/cart');
    screen.click(screen.control('Back'));
    expect(screen.back).toHaveBeenCalledTimes(backs);
    expect($location.path()).toBe(path);
  });

  it('expands a menu link with children and collapses it again, without following it', () => {
    const screen = mountScreen(
      '<div kv-widget="mobile_navigation"></div>',
      {
        toggleMenu: vi.fn(),
        navigation: {
          header: {
            links: [
              { title: 'Shop', url: '/browse/shop', children: [{ title: 'Shoes', url: '/browse/shoes' }] },
            ],
          },
          mobileheader: { links: [{ title: 'Contact', url: '/contact' }] },
        },
      },
      { without: ['kv.navigation'] },
    );
    // The menu writes the child's title in capitals, so SHOES is the text to look for.
    expect(screen.text()).not.toContain('SHOES');
    screen.click(screen.control('Expand Shop'));
    expect(screen.root.querySelector('a[href="/browse/shoes"]')!.textContent).toBe('SHOES');
    // The control takes the name Collapse Shop once the entry is open, so finding it also proves
    // that the first click worked.
    screen.click(screen.control('Collapse Shop'));
    expect(screen.text()).not.toContain('SHOES');
    expect(screen.control('CONTACT')!.getAttribute('href')).toBe('/contact');
  });
});

describe('the busy bar', () => {
  it('shows "Processing ..." on a black bar at the bottom edge as soon as the cart inserts it', () => {
    // No app is started here. addMask puts the template into the document itself, so the bar has
    // to look right without a compile or a digest.
    const { templates } = shippedThemeWithout();
    const mask = addMask(document, templates);
    const bar = mask.querySelector<HTMLElement>('.kv-busy-bar')!;
    expect(squash(bar)).toBe('Processing ...');
    // Read from the inline style, so the position does not depend on a stylesheet.
    expect(bar.style.position).toBe('fixed');
    expect(bar.style.bottom).toBe('0px');
    // A DOM may give the colour back as a hex or an rgb value, so both forms are accepted.
    expect(bar.style.background).toMatch(/^(#000|rgb\(0, 0, 0\))$/);
    expect(getComputedStyle(bar).display).not.toBe('none');
    removeMask(document, mask);
    expect(document.querySelector('.kv-busy-bar')).toBeNull();
  });
});

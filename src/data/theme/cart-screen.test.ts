/*
 * Mounts the cart widget over a hand-made cart record and checks both what it renders and which
 * record methods its controls call. `line` and `cart` build the record; `cartScreen` mounts the
 * markup, then places the record on the root scope's `kv` and digests. The record's methods are
 * mocks, so a click changes no cart state by itself. A test that needs a later state, such as an
 * applied coupon, writes it to the same record and digests again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { service } from '../../test/start-app';
import { mountScreen } from '../../test/theme-screens';

/**
 * Overrides are spread last and replace whole top-level keys: passing `product` drops the default
 * image list rather than merging into it. Each call makes a fresh `update_quantity` mock, so calls
 * counted in one test don't reach another.
 */
function line(over: Record<string, unknown> = {}) {
  return {
    _id: 'l1',
    name: 'Nova',
    product_url: '/product/nova',
    product: { images: [{ image: 'p/1.svg' }] },
    selected_options: { storage: '128 GB', colour: 'Silver' },
    price: 200,
    quantity: 1,
    discounts_total: 20,
    discounts_percentage: 9.6,
    taxes: [{ name: 'GST', tax_amount: 30 }],
    taxes_total: 30,
    update_quantity: vi.fn(),
    ...over,
  };
}

function cart(over: Record<string, unknown> = {}) {
  return {
    items: [line()],
    ecoupon: {},
    sub_total: 200,
    shipping_method: {},
    discounts_total: 0,
    discounts: [],
    taxes_total: 30,
    taxes: [{ name: 'GST', tax_amount: 30 }],
    prices_are: 'inclusive',
    additional_charges: [],
    total: 200,
    available_payment_methods: [],
    removeItem: vi.fn(),
    applyCoupon: vi.fn(),
    removeCoupon: vi.fn(),
    placeOrderCartPage: vi.fn(),
    ...over,
  };
}

/** The cart widget over a fixture of `kv.cart` (and the device cart when the store keeps one). */
function cartScreen(record = cart(), settings: Record<string, unknown> = {}, variables = {}) {
  const screen = mountScreen(
    '<div kv-widget="cart"></div>',
    {},
    { without: ['kv.responsiveImage'], settings },
  );
  // The record goes in after mounting, so the bindings show it only once the digest below has run.
  // Tests that change the record later have to digest again for the same reason.
  Object.assign(screen.$rootScope.kv, { cart: record });
  Object.assign(screen.$rootScope.kv.variables, variables);
  screen.$rootScope.$digest();
  return screen;
}

/**
 * Template indentation and line breaks would otherwise end up in the compared text. A null element
 * throws here, so a missing element fails the test at once.
 */
const squash = (element: Element | null) => element!.textContent!.replace(/\s+/g, ' ').trim();

// The history spies below sit on `History.prototype`, which the tests of this file share; left in
// place, the mocked length and `back` would carry over into later cases.
afterEach(() => vi.restoreAllMocks());

describe('the cart screen', () => {
  it('shows an empty cart as the heading, the empty-cart line and a way home only', () => {
    const { text, control } = cartScreen(cart({ items: [] }));
    // The whole text is compared, so a total, coupon field or tax row showing up in an empty cart
    // fails this test too.
    expect(text().trim()).toBe(
      'Home Cart Summary CART SUMMARY Your shopping cart is empty! Continue Shopping',
    );
    expect(control('Continue Shopping')!.getAttribute('href')).toBe('/');
  });

  it('lists a line with its options, quantity, discount and taxes, and acts on it', () => {
    const record = cart();
    const { root, control, click, text } = cartScreen(record);
    const block = root.querySelector('.kv-cart-line')!;
    expect(block.querySelector('.kv-cart-line-name')!.getAttribute('href')).toBe('/product/nova');
    expect(squash(block.querySelector('.kv-cart-line-options'))).toBe('Storage : 128 GB | Colour : Silver');
    expect(block.querySelector('img')!.getAttribute('alt')).toBe('Nova');
    expect(block.querySelector('img')!.getAttribute('src')).toMatch(/p\/1-120x120\.svg$/);
    expect(text()).toContain('Quantity: 1');
    // The fixture's 9.6 percent is expected as a rounded 10%. `\S*` leaves room for a currency
    // sign before the amount, so the test doesn't depend on which one is set.
    expect(text()).toMatch(/Discount: \S*20 \(10%\)/);
    expect(text()).toMatch(/Taxes: \S*30 \(Inclusive\)/);
    // At quantity 1 there is no decrease control, which leaves deletion as the way to drop the
    // line.
    expect(control('Decrease quantity')).toBeUndefined();
    click(control('Increase quantity'));
    expect(record.items[0].update_quantity).toHaveBeenCalledWith('+');
    click(control('Delete Nova'));
    expect(record.removeItem).toHaveBeenCalledWith(record.items[0]);
  });

  it("shows the theme's placeholder picture for a line without image", () => {
    const { root } = cartScreen(cart({ items: [line({ product: { images: [] } })] }));
    const image = root.querySelector('.kv-cart-line img')!;
    expect(image.getAttribute('src')).toMatch(/kv\.local_themes\/.+\/images\/product-placeholder\.svg$/);
    expect(image.getAttribute('alt')).toBe('Nova');
  });

  it('applies the typed coupon, and offers its removal once one is applied', () => {
    const record = cart();
    const { root, control, click, text, $rootScope } = cartScreen(record);
    const field = root.querySelector<HTMLInputElement>('.kv-coupon input')!;
    expect(root.querySelector(`label[for="${field.id}"]`)!.textContent).toBe('Coupon Code');
    field.value = 'SAVE50';
    field.dispatchEvent(new Event('input'));
    click(control('Apply!'));
    expect(record.applyCoupon).toHaveBeenCalledWith('SAVE50');
    expect(control('Remove!')).toBeUndefined();

    // `applyCoupon` is a mock and leaves `ecoupon` empty, so the applied state is set by hand. The
    // field and its button then give way to the removal control.
    record.ecoupon = { code: 'SAVE50' };
    $rootScope.$digest();
    expect(control('Apply!')).toBeUndefined();
    expect(text()).toContain('Coupon with code SAVE50 is applied to this order.');
    click(control('Remove!'));
    expect(record.removeCoupon).toHaveBeenCalledWith();
  });

  it.each([
    ['exclusive', 'Tax Collected:'],
    ['inclusive', 'Tax Included:'],
    [undefined, 'Tax Included:'],
  ])('titles the tax row of prices %s "%s" and opens its list', (prices_are, title) => {
    // An explicit undefined still overwrites the default 'inclusive' in the spread, so the third
    // row really tests a cart without the setting; it gets the inclusive title.
    const { root, click } = cartScreen(cart({ prices_are }));
    const toggle = root.querySelector<HTMLElement>('.kv-tax-toggle')!;
    expect(squash(toggle)).toMatch(new RegExp('^' + title + ' \\S*30 ▸$'));
    expect(root.querySelector('.kv-tax-list')).toBeNull();
    click(toggle);
    expect(squash(toggle)).toMatch(new RegExp('^' + title + ' \\S*30 ▾$'));
    expect(squash(root.querySelector('.kv-tax-list'))).toMatch(/^GST: \S*30$/);
  });

  it('takes a set theme variable for a label, cut to its length, and shows cashback when asked', () => {
    const { root, text } = cartScreen(
      cart({ total_rv_points: 12 }),
      {},
      {
        sub_total: 'Everything you picked',
        show_total_cashback: 'Yes',
      },
    );
    // The label is cut to 12 characters plus three dots: "Everything you picked" becomes
    // "Everything y...".
    expect(squash(root.querySelector('.kv-sub-total'))).toMatch(/^Everything y\.\.\.: \S*200$/);
    expect(text()).toContain('Total CashBack: 12');
    expect(text()).toMatch(/Total: \S*200/);
  });

  it('offers express payment for Amazon Pay methods only', () => {
    // The gateway is named either directly in `settings` (m1) or inside its `gateways` list (m2),
    // and both count. m3 names another gateway and m4 none, so two buttons remain and the second
    // must order with 'm2'.
    const methods = [
      { _id: 'm1', image: 'pay/a.svg', settings: { gateway: 'amazon_pay' } },
      { _id: 'm2', image: 'pay/b.svg', settings: { gateways: [{ id: 'g', gateway: 'amazon_pay' }] } },
      { _id: 'm3', image: 'pay/c.svg', settings: { gateways: [{ id: 'g', gateway: 'lantor_pay' }] } },
      { _id: 'm4', settings: {} },
    ];
    const record = cart({ available_payment_methods: methods });
    const { root, click } = cartScreen(record);
    const buttons = [...root.querySelectorAll<HTMLElement>('.kv-amazon-pay')];
    expect(buttons.map((b) => b.querySelector('img')!.getAttribute('alt'))).toEqual([
      ' Amazon pay',
      ' Amazon pay',
    ]);
    click(buttons[1]);
    expect(record.placeOrderCartPage).toHaveBeenCalledWith('m2');
  });

  it('lists the device cart while the store keeps one', () => {
    // The store's own cart is empty here, so the line name found below can only come from
    // `customCart`.
    const screen = cartScreen(cart({ items: [] }), { custom_cart: '1' });
    screen.$rootScope.kv.customCart = cart({ items: [line({ name: 'On the phone' })] });
    screen.$rootScope.$digest();
    expect(screen.root.querySelector('.kv-cart-line-name')!.textContent).toBe('On the phone');
  });

  it.each([
    [1, 'goes home', 0],
    [3, 'goes back', 1],
  ])('"Continue Shopping" after %i pages %s', (pages, _label, backs) => {
    vi.spyOn(History.prototype, 'length', 'get').mockReturnValue(pages);
    const back = vi.spyOn(History.prototype, 'back').mockImplementation(() => undefined);
    const { control, click } = cartScreen();
    const $location = service<angular.ILocationService>('$location');
    // Starting from '/cart' tells the outcomes apart: going home changes the path to '/', while
    // the mocked `back` leaves it at '/cart'.
    $location.path('/cart');
    click(control('Continue Shopping'));
    expect(back).toHaveBeenCalledTimes(backs);
    expect($location.path()).toBe(backs ? '/cart' : '/');
  });
});

/*
 * Mounts the theme's product screens on hand-made scope members and checks the rendered markup
 * together with the calls that clicks and changes cause. Controller methods are replaced by spies,
 * so a test sees the arguments a template passes and not what a real controller would do with
 * them. Fixtures carry defaults that each case overrides with just the values it is about. The
 * last block needs no screen: it runs the buy box controller on a plain object.
 */
import { describe, expect, it, vi } from 'vitest';
import { buyBox, type BuyBoxScope } from './controllers/buy-box';
import { mountScreen } from '../../test/theme-screens';

/**
 * Paths count from 1, so images(5) ends with p/5.svg, the address the thumbnail test expects.
 */
const images = (count: number) =>
  Array.from({ length: count }, (_, n) => ({ image: `p/${n + 1}.svg`, tags: '' }));

/**
 * The overrides are spread last and win over the defaults. Unchanged, the record sells at 200
 * against a compare price of 250 and has no images key, which the widget helper fills in.
 */
function product(over: Record<string, unknown> = {}) {
  return {
    _id: 'p1',
    alias: 'nova',
    name: 'Nova',
    price: 200,
    original_price: 200,
    compare_price: 250,
    discount_total: 0,
    available: true,
    description: '<p>Fast <b>phone</b><img src="x" onerror="alert(1)"></p>',
    attributes: [{ name: 'battery_life', value: '2 days' }],
    selected_options: {},
    ...over,
  };
}

/** The product widget on a fixture of the product page controller's members. */
function productWidget(over: Record<string, unknown> = {}, members: Record<string, unknown> = {}) {
  const record = product(over);
  // Only a missing list is replaced by one image. An empty list passed by a test stays empty, and
  // the featured image then becomes an empty object.
  const shown = ((record as { images?: unknown[] }).images as unknown[] | undefined) ?? images(1);
  const calls = {
    findRules: vi.fn(),
    check_required_options: vi.fn(),
    load_featured_image: vi.fn(),
  };
  // The extra members are spread after the defaults and the spies, so a test can replace either,
  // as the loading test does with its flag.
  const screen = mountScreen(
    '<div kv-widget="product"></div>',
    {
      loading: false,
      product: record,
      product_images: shown,
      featured_image: shown[0] ?? {},
      options: {},
      option_values: {},
      ...calls,
      ...members,
    },
    { without: ['kv.product', 'kv.responsiveImage'] },
  );
  return { ...screen, calls };
}

describe('the product widget', () => {
  // The saving is measured against the crossed-out price: (250 - 200) / 250 gives 20%, and (200 -
  // 180) / 200 gives 10%. The second case has a compare price of 0, so the original price is
  // crossed out instead.
  it.each([
    [
      'at its price with a higher compare price',
      { price: 200, original_price: 200, compare_price: 250 },
      '250',
      '20% OFF',
    ],
    [
      'discounted, without a compare price',
      { price: 180, original_price: 200, compare_price: 0, discount_total: 20 },
      '200',
      '10% OFF',
    ],
  ])('shows a product %s crossed out, with its saving', (_label, prices, crossed, saving) => {
    const { root } = productWidget(prices);
    const blocks = [...root.querySelectorAll('.kv-price-block > div')];
    // Exactly one block may render, so the compare-price and discount displays must exclude each
    // other.
    expect(blocks).toHaveLength(1);
    expect(blocks[0].querySelector('del')!.textContent).toContain(crossed);
    expect(blocks[0].querySelector('.kv-price')!.textContent).toContain(String(prices.price));
    expect(blocks[0].querySelector('.kv-off')!.textContent).toBe(saving);
  });

  // The boundary case: 200 against 200 saves nothing, so neither the crossed-out price nor a 0%
  // label may appear.
  it('shows no saving at a compare price equal to the price', () => {
    const { root } = productWidget({ compare_price: 200 });
    expect(root.querySelector('.kv-price-block del')).toBeNull();
    expect(root.querySelector('.kv-off')).toBeNull();
  });

  // Four images fit on one slide and a fifth opens a second. A single image gets no thumbnails,
  // and the paging controls need more than one slide.
  it.each([
    [1, 0, false],
    [4, 1, false],
    [5, 2, true],
  ])('with %i images shows %i thumbnail slides, paging them: %s', (count, slides, paged) => {
    const { root, control } = productWidget({ images: images(count) });
    expect(root.querySelectorAll('.kv-thumbs .carousel-item')).toHaveLength(slides);
    // One slide must start out active when there are slides; with none there is nothing to mark.
    expect(root.querySelectorAll('.kv-thumbs .carousel-item.active')).toHaveLength(slides ? 1 : 0);
    expect(!!control('Previous') && !!control('Next')).toBe(paged);
  });

  it('shows a thumbnail as the featured image, and names its images by the product', () => {
    const { root, control, click, calls } = productWidget({ images: images(5) });
    click(control('Show image 5'));
    expect(calls.load_featured_image).toHaveBeenCalledWith(expect.objectContaining({ image: 'p/5.svg' }));
    const alts = [...root.querySelectorAll('.kv-product-image img, .kv-thumbs img')].map((img) =>
      img.getAttribute('alt'),
    );
    // The set folds equal texts together, so it equals this single name only if each collected
    // image carries it. An image without an alt would add null and fail the test.
    expect(new Set(alts)).toEqual(new Set(['Nova']));
  });

  // The zoom element exists only while the button is pressed, so the test clicks twice and looks
  // for the element before, between and after.
  it('zooms the featured image at its large size while the zoom is pressed', () => {
    const { root, control, click } = productWidget();
    const zoom = control('Zoom')!;
    expect(zoom.getAttribute('aria-pressed')).toBe('false');
    expect(root.querySelector('[kv-image-zoom]')).toBeNull();
    click(zoom);
    expect(zoom.getAttribute('aria-pressed')).toBe('true');
    // The size goes between the file name and its extension: p/1.svg is requested as
    // p/1-1024x1024.svg.
    expect(root.querySelector('[kv-image-zoom]')!.getAttribute('kv-data-path')).toMatch(
      /p\/1-1024x1024\.svg$/,
    );
    click(zoom);
    expect(root.querySelector('[kv-image-zoom]')).toBeNull();
  });

  it('keeps the quantity at 1 or more and hands it to the cart check', () => {
    const { root, control, click, calls, scope } = productWidget();
    const field = root.querySelector<HTMLInputElement>('.kv-quantity-field')!;
    expect(field.readOnly).toBe(true);
    expect(root.querySelector(`label[for="${field.id}"]`)!.textContent).toBe('QTY');
    expect(field.value).toBe('1');
    // At quantity 1 the decrease button is absent, not just disabled, so the field cannot be
    // clicked below 1.
    expect(control('Decrease quantity')).toBeUndefined();
    click(control('Increase quantity'));
    expect(field.value).toBe('2');
    // The clicks take the quantity from 2 to 1 and back to 2, and that 2 is what the cart check
    // must receive as a number.
    click(control('Decrease quantity'));
    click(control('Increase quantity'));
    click(control('Add to Cart'));
    expect(calls.check_required_options).toHaveBeenCalledWith(scope.product, 2);
  });

  it('offers each option by its display name and reports a change', () => {
    const { root, calls } = productWidget(
      {},
      {
        options: { storage: { name: 'storage', display_name: 'Storage' } },
        option_values: {
          storage: [
            { label: '64 GB', value: '64 GB' },
            { label: '128 GB', value: '128 GB' },
          ],
        },
      },
    );
    const select = root.querySelector<HTMLSelectElement>('.kv-product-option select')!;
    expect(root.querySelector(`label[for="${select.id}"]`)!.textContent).toBe('Storage');
    // The option is found by its visible text, so the test does not depend on how the template
    // writes value attributes. The spy must still get the plain value.
    select.value = [...select.options].find((o) => o.textContent === '128 GB')!.value;
    // Setting a select's value from script fires no event, so the change has to be dispatched by
    // hand for the template to notice it.
    select.dispatchEvent(new Event('change'));
    expect(calls.findRules).toHaveBeenCalledWith('storage', '128 GB');
  });

  // The fixture's description mixes a bold tag with an image that has an onerror attribute: the
  // first must survive and the second must lose its handler. The attribute name battery_life is
  // shown as "battery life".
  it('shows the description sanitised and the attributes without underscores', () => {
    const { root } = productWidget();
    const description = root.querySelector('.kv-description')!;
    expect(description.innerHTML).toContain('<b>phone</b>');
    expect(description.innerHTML).not.toContain('onerror');
    expect(root.querySelector('.kv-specifications th')!.textContent).toBe('battery life');
    // The panel around the specifications starts closed. Finding it again through its id also
    // makes the test fail when the panel has no id.
    expect(
      root.querySelector('#' + root.querySelector('.kv-specifications')!.parentElement!.id)!.className,
    ).not.toContain('show');
  });

  it('offers no cart or wishlist button for an unavailable product, only a disabled "Out Of Stock"', () => {
    // This replaces the default of true; the details block must vanish along with the buttons.
    const { root, control, text } = productWidget({ available: false });
    expect(control('Add to Cart')).toBeUndefined();
    expect(text()).not.toContain('SAVE FOR LATER');
    expect(control('Out Of Stock')!.hasAttribute('disabled')).toBe(true);
    expect(root.querySelector('.kv-product-details')).toBeNull();
  });

  it('shows only the progress circle while the product loads', () => {
    const { root } = productWidget({}, { loading: true });
    expect(root.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(root.querySelector('.kv-product')).toBeNull();
  });
});

describe('the option pickers', () => {
  // Two radio options and one swatch, so grouping can be told apart from swatch marking. Only the
  // swatch has a message to show.
  const options = {
    size: { name: 'size', display_name: 'Size', type: 'radio' },
    fit: { name: 'fit', display_name: 'Fit', type: 'radio' },
    colour: {
      name: 'colour',
      display_name: 'Colour',
      type: 'swatch',
      show: true,
      required_message: 'Pick one',
    },
  };
  // M and Blue are the unavailable values; the checks below expect them to be marked as such.
  const option_values = {
    size: [
      { label: 'S', value: 'S', available: true },
      { label: 'M', value: 'M', available: false },
    ],
    fit: [{ label: 'Slim', value: 'Slim', available: true }],
    colour: [
      { label: 'Red', value: 'Red', color: '#f00', available: true },
      { label: 'Blue', value: 'Blue', color: '#00f', available: false },
    ],
  };

  // Both widgets must meet the same expectations on the same scope, so a change to one template
  // has to keep step with the other.
  it.each(['kv.options_template', 'options'])(
    "%s groups each option's radios and marks swatches",
    (widget) => {
      const findRules = vi.fn();
      const { root, control, click } = mountScreen(
        `<div kv-widget="${widget}"></div>`,
        { options, option_values, findRules, product: { selected_options: { colour: 'Red' } } },
        { without: [widget] },
      );
      const groups = new Set(
        [...root.querySelectorAll<HTMLInputElement>('input[type=radio]')].map((r) => r.name),
      );
      // Size and fit make two names, and the colour swatches add none. Browsers allow one checked
      // radio per name in a form, so a shared name would make choosing a fit clear the size.
      expect(groups.size).toBe(2);
      // A widget that renders no input for M passes too; if the input is there, it must be
      // disabled.
      expect(root.querySelector<HTMLInputElement>('input[value="M"]')?.disabled ?? true).toBe(true);
      const red = control('Red')!;
      expect([red.getAttribute('aria-pressed'), red.className.includes('active')]).toEqual(['true', true]);
      expect(control('Blue')!.getAttribute('aria-disabled')).toBe('true');
      expect(root.textContent).toContain('Pick one');
      // Blue is marked unavailable through aria-disabled only, so the click still reaches
      // findRules.
      click(control('Blue'));
      expect(findRules).toHaveBeenCalledWith('colour', 'Blue');
    },
  );

  // Option sets have no internal names, so both the call and the keys of selected_options use the
  // display name. Engraving has no selection and its select rests on "Please Select", while Rose
  // starts pressed. The value of the textarea option must not be printed.
  it('over option sets asks findRules by display name', () => {
    const findRules = vi.fn();
    const record = {
      options: [
        { display_name: 'Engraving', type: 'text-field', values: [{ value: 'A' }, { value: 'B' }] },
        { display_name: 'Colour', type: 'image', values: [{ value: 'Rose', image: 'set/1.svg' }] },
        { display_name: 'Note', type: 'textarea', values: [{ value: 'never' }] },
      ],
    };
    const { root, control, click } = mountScreen(
      '<div kv-widget="kv.options_handler"></div>',
      { result: { records: [record] }, findRules, product: { selected_options: { Colour: 'Rose' } } },
      { without: ['kv.options_handler'] },
    );
    const select = root.querySelector('select')!;
    expect(select.selectedOptions[0].textContent).toBe('Please Select');
    expect(control('Rose')!.getAttribute('aria-pressed')).toBe('true');
    click(control('Rose'));
    expect(findRules).toHaveBeenCalledWith('Colour', 'Rose');
    expect(root.textContent).not.toContain('never');
  });
});

describe('the product tile', () => {
  // The fourth column says where the image must sit: inside a nested widget element, or as a plain
  // img in the tile. Only a tile without product images and with a real placeholder picture uses
  // the plain one.
  it.each([
    ['with an image', [{ image: 'p/1.svg' }], "'images/x.svg'", 'kv-widget', /p\/1-240x240\.svg$/],
    ['without images, placeholder "none"', [], 'none', 'kv-widget', /\/\/:0$/],
    [
      'without images, a placeholder picture',
      [],
      "'images/x.svg'",
      'img',
      /kv\.local_themes\/.+\/images\/x\.svg$/,
    ],
  ])('%s shows it', (_label, productImages, placeholder, shows, address) => {
    const { root, $rootScope } = mountScreen(
      '<div kv-widget="product_grid_item"></div>',
      { product: product({ images: productImages, available: '0' }) },
      { without: ['kv.responsiveImage'] },
    );
    // The placeholder changes after the screen is mounted, so another digest is needed before the
    // template shows it.
    $rootScope.kv.variables.product_placeholder_image = placeholder;
    $rootScope.$digest();
    const image = root.querySelector<HTMLImageElement>('.kv-tile-image img')!;
    expect(!!image.closest('.kv-tile-image > [class~="kv-widget"]')).toBe(shows === 'kv-widget');
    expect(image.getAttribute('src')).toMatch(address);
    expect(root.querySelector('.kv-tile-name')!.getAttribute('href')).toBe('/product/nova');
    // The fixture gives availability as the string '0', which is truthy in JavaScript, yet the
    // tile has to treat it as out of stock.
    expect(root.querySelector('.badge')!.textContent).toBe('Out Of Stock');
  });
});

describe('the buy box quantity', () => {
  // Subtracting stops at 1: 2 minus 5 gives 1 and not -3, and 1 minus 1 stays at 1. Adding 3 to 4
  // gives 7, so the step is honoured and not fixed at one.
  it.each([
    ['add', 1, 1, 2],
    ['add', 4, 3, 7],
    ['subtract', 2, 1, 1],
    ['subtract', 2, 5, 1],
    ['subtract', 1, 1, 1],
  ] as const)('%s from %i by %i gives %i', (operation, start, step, result) => {
    // An empty object is enough here, because the controller itself puts data1 and both operations
    // on it.
    const scope = {} as BuyBoxScope;
    buyBox(scope);
    expect(scope.data1.quantity).toBe(1);
    scope.data1.quantity = start;
    scope[operation](step);
    expect(scope.data1.quantity).toBe(result);
  });
});

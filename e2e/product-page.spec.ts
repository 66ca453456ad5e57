import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { collectFaults, mountWidget, openApp, type TestWidget } from './support';

interface Variant {
  variant_id: string;
  price: number;
  inventory_quantity: number;
  inventory_allow_out_of_stock: string;
  tag: string;
  options: { name: string; value: string }[];
}

/**
 * A seller's offer of a product. The vendor's names are there to read when the request asks for
 * that field to be resolved, as offerLines does.
 */
interface Offer {
  _id: string;
  price: number;
  publish: string;
  seller_name?: string;
  variant_id: string;
  selected_options: Record<string, string>;
  vendor: { first_name: string; last_name: string };
}

interface Product {
  _id: string;
  name: string;
  /** Its own price, after its discount. */
  price: number;
  images: { image: string; tags: string }[];
  variants: Variant[];
  default_variant: Variant;
  seller_products: Offer[];
}

async function productRecord(request: APIRequestContext, alias: string): Promise<Product> {
  const q = encodeURIComponent(JSON.stringify({ alias }));
  const reply = (await (await request.get(`/entity/kv.products?q=${q}`)).json()) as { records: Product[] };
  return reply.records[0];
}

/**
 * Nothing is drawn until the product has a name, which also keeps the article away when no product
 * is found. The selects write into product.selected_options, an object shared with the controller,
 * because a plain value set inside ng-repeat would stay in the child scope. The "Choose" entry
 * lets a test take a pick back. The stock text carries a number only while quantity.managing is
 * set, as in "In stock: 7".
 */
const PRODUCT: TestWidget = {
  name: 'test.product',
  controller: 'product',
  template: `
<article class="t-product" ng-if="product.name" ng-init="pick = {quantity: 1}">
  <h2 class="t-name">{{product.name}}</h2>
  <span class="t-price">{{product.price}}</span>
  <span class="t-stock">{{product.available ? 'In stock' : 'Sold out'}}{{quantity.managing ? ': ' + quantity.available : ''}}</span>
  <span class="t-featured">{{featured_image.image}}</span>
  <ul><li class="t-image" ng-repeat="image in product_images">{{image.image}}</li></ul>
  <label ng-repeat="(name, option) in options">{{option.display_name}}
    <select data-option="{{name}}" ng-model="product.selected_options[name]" ng-change="findRules(name, product.selected_options[name])">
      <option value="">Choose</option>
      <option ng-repeat="v in option_values[name]" value="{{v.value}}">{{v.label}}</option>
    </select>
  </label>
  <input class="t-quantity" type="number" aria-label="Quantity" ng-model="pick.quantity" />
  <button type="button" class="t-add" ng-click="check_required_options(product, pick.quantity)">Add to cart</button>
  <ul><li class="t-related" ng-repeat="p in related_products">{{p.name}}</li></ul>
  <ul><li class="t-offer" ng-repeat="offer in linkedProducts">{{offer.seller_name}}: {{offer.price}}
    <button type="button" ng-click="kv.cart.add_product(offer, 1)">Buy</button></li></ul>
</article>`,
};

interface CartCall {
  product: Record<string, unknown>;
  quantity: unknown;
}

/** A stand-in cart that records what the page hands it. */
function recordCart(page: Page): Promise<void> {
  // Needs a started app, since the root scope comes from its injector. The replacement lives in
  // the page, so a full reload would lose it.
  return page.evaluate(() => {
    const calls: unknown[] = [];
    (window as unknown as { cartCalls: unknown[] }).cartCalls = calls;
    const kv = window.angular
      .element(document)
      .injector()
      .get<{ kv: Record<string, unknown> }>('$rootScope').kv;
    kv.cart = {
      emptyCart: () => undefined,
      // The round trip through JSON freezes the product as it was at the call, so later picks
      // cannot alter the record. AngularJS's toJson also drops its internal keys that start with
      // "$$".
      add_product: (product: unknown, quantity: unknown) =>
        calls.push(JSON.parse(window.angular.toJson({ product, quantity }))),
    };
  });
}

/**
 * Returns the calls so far, so it is read again after each action.
 */
const cartCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { cartCalls: CartCall[] }).cartCalls);

/**
 * Reads the values once without waiting for them to settle, so callers first wait for a text that
 * shows the change is complete. A price that is not a number becomes NaN and fails the comparison.
 */
async function shown(page: Page) {
  const product = page.locator('.t-product');
  return {
    price: Number(await product.locator('.t-price').textContent()),
    stock: await product.locator('.t-stock').textContent(),
    featured: await product.locator('.t-featured').textContent(),
    images: await product.locator('.t-image').allTextContents(),
  };
}

/**
 * The selects are keyed by lower-case option name, so Storage is found as "storage". Picks are
 * made one by one, which means the page passes through mixed combinations before the last one
 * lands.
 */
async function choose(page: Page, variant: Pick<Variant, 'options'>): Promise<void> {
  for (const { name, value } of variant.options)
    await page.selectOption(`.t-product select[data-option="${name.toLowerCase()}"]`, value);
}

/**
 * Matches the whole tag and keeps the record's order, so the first result is the picture expected
 * to be featured.
 */
const imagesTagged = (product: Product, tag: string) =>
  product.images.filter((image) => image.tags === tag).map((image) => image.image);

test("a product's picks change its price, stock and images, and only a whole selection reaches the cart", async ({
  page,
  request,
}) => {
  const faults = collectFaults(page);
  const product = await productRecord(request, 'lumen-aero-5-pro');
  const first = product.default_variant;
  // Zero stock alone is not enough, because a variant whose inventory_allow_out_of_stock is "1" is
  // left out here.
  const soldOut = product.variants.find(
    (v) => v.inventory_quantity === 0 && v.inventory_allow_out_of_stock !== '1',
  );
  if (!soldOut) throw new Error('the demo phone needs a sold-out variant');
  // A different tag and price from the sold-out variant ensure that moving between the two visibly
  // changes images and price.
  const other = product.variants.find(
    (v) => v.inventory_quantity > 0 && v.tag !== soldOut.tag && v.price !== soldOut.price,
  );
  if (!other) throw new Error('the demo phone needs another variant in stock');
  // Its one discount takes 10% off whichever variant is chosen.
  const discounted = (variant: Variant) => Math.round(variant.price * 90) / 100;

  await openApp(page, '/product/lumen-aero-5-pro');
  await recordCart(page);
  await mountWidget(page, PRODUCT);
  await expect(page.locator('.t-product .t-name')).toHaveText(product.name);
  const opened = await shown(page);
  // Before any pick the page should stand on the default variant, with its stock and images, at
  // the product's own discounted price.
  expect(opened.price).toBeCloseTo(product.price, 2);
  expect(opened).toMatchObject({
    stock: `In stock: ${first.inventory_quantity}`,
    featured: imagesTagged(product, first.tag)[0],
    images: imagesTagged(product, first.tag),
  });

  await choose(page, soldOut);
  // Waiting for the stock text marks the point where both picks have been applied, so the single
  // read that follows is not too early.
  await expect(page.locator('.t-product .t-stock')).toHaveText('Sold out: 0');
  const out = await shown(page);
  // A variant priced 199.99 would be expected at 179.99: 199.99 times 90 is 17999.1, which rounds
  // to 17999 and is divided by 100.
  expect(out.price).toBeCloseTo(discounted(soldOut), 2);
  expect(out.images).toEqual(imagesTagged(product, soldOut.tag));

  await choose(page, other);
  await expect(page.locator('.t-product .t-stock')).toHaveText(`In stock: ${other.inventory_quantity}`);
  const picked = await shown(page);
  expect(picked.price).toBeCloseTo(discounted(other), 2);
  expect(picked.featured).toBe(imagesTagged(product, other.tag)[0]);

  await page.fill('.t-product .t-quantity', '2');
  await page.click('.t-product .t-add');
  const calls = await cartCalls(page);
  expect(calls).toHaveLength(1);
  expect(calls[0].quantity).toBe(2);
  // The cart gets the picks under lower-case option names, together with the variant they resolve
  // to and its discounted price.
  expect(calls[0].product).toMatchObject({
    _id: product._id,
    selected_options: Object.fromEntries(other.options.map((o) => [o.name.toLowerCase(), o.value])),
    selected_variant: { variant_id: other.variant_id },
  });
  expect(calls[0].product.price).toBeCloseTo(discounted(other), 2);

  // Taking a pick back matches no variant: the product's own price and every image again.
  await page.selectOption('.t-product select[data-option="storage"]', '');
  // The full image count is awaited first, as the sign that the variant has been let go, and then
  // the price is read.
  await expect(page.locator('.t-product .t-image')).toHaveCount(product.images.length);
  expect((await shown(page)).price).toBeCloseTo(product.price, 2);
  const alerts: string[] = [];
  // The alert blocks the page until it is answered, so the handler must be registered before the
  // click. It keeps the message for the check below.
  page.once('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await page.click('.t-product .t-add');
  // The leading space is part of the expected message, since the comparison is exact.
  expect(alerts).toEqual([' Selected variants for options Storage,Colour does not exist']);
  // Still the one call from before, so the incomplete selection never reached the cart.
  expect(await cartCalls(page)).toHaveLength(1);
  expect(faults).toEqual([]);
});

test("a product's related products are the other products of its category", async ({ page, request }) => {
  // Asks for published products of the category, the same set the related list should be drawn
  // from.
  const q = encodeURIComponent(JSON.stringify({ categories: 'phones', publish: '1' }));
  const phones = (await (await request.get(`/entity/kv.products?q=${q}`)).json()) as {
    records: { name: string }[];
  };
  const everyPhone = phones.records.map((record) => record.name);
  // Makes sure the product is in the category at all; otherwise the filter below would remove
  // nothing and its exclusion would go unproved.
  expect(everyPhone).toContain('Lumen Aero 5 Pro');

  await openApp(page, '/product/lumen-aero-5-pro');
  await mountWidget(page, PRODUCT);
  // The order counts as well as the names, so the page must list them as the back-end returned
  // them.
  await expect
    .poll(() => page.locator('.t-product .t-related').allTextContents())
    .toEqual(everyPhone.filter((name) => name !== 'Lumen Aero 5 Pro'));
});

test("an unpublished product's address shows the not-found page", async ({ page }) => {
  await openApp(page, '/product/lumen-aero-4');
  await mountWidget(page, PRODUCT);
  await expect(page.getByText('Page you are requesting does not exist.')).toBeVisible();
  // The page carries its status in this element, and the address stays as it was asked for instead
  // of being redirected.
  await expect(page.locator('#kv-prerender-status-code')).toHaveAttribute('content', '404');
  expect(new URL(page.url()).pathname).toBe('/product/lumen-aero-4');
  await expect(page.locator('.t-product')).toHaveCount(0);
});

test("a product's own sellers' offers show each seller, and buying one hands the cart that offer", async ({
  page,
  request,
}) => {
  const product = await productRecord(request, 'arcwave-buds');
  const published = product.seller_products.filter((offer) => offer.publish === '1');
  const hidden = product.seller_products.filter((offer) => offer.publish !== '1');
  // Requires at least one unpublished offer, because without one the exact list below could not
  // show that such offers are left out.
  expect(hidden.length).toBeGreaterThan(0);

  await openApp(page, '/product/arcwave-buds');
  await recordCart(page);
  await mountWidget(page, PRODUCT);
  const offers = page.locator('.t-product .t-offer');
  // Given an array, the check covers the number and order of the offers as well as their text. The
  // closing "Buy" is the label of the button inside the item.
  await expect(offers).toHaveText(published.map((offer) => `${offer.seller_name}: ${offer.price} Buy`));

  const last = published[published.length - 1];
  await offers.last().getByRole('button', { name: 'Buy' }).click();
  const [call] = await cartCalls(page);
  // The cart receives the main product's id, but the price, options and variant of the chosen
  // offer, which linked_product_id names.
  expect(call.product).toMatchObject({
    _id: product._id,
    linked_product_id: last._id,
    price: last.price,
    selected_options: last.selected_options,
    selected_variant: { variant_id: last.variant_id },
  });
});

/**
 * The selects have no empty entry, so an option cannot be taken back here as it can in the product
 * template. Changing one reloads the offers for the new combination, while the two buttons move
 * through pages and only Previous can be disabled.
 */
const OFFERS: TestWidget = {
  name: 'test.offers',
  controller: 'linkedProducts',
  template: `
<section class="t-offers" ng-if="product.name">
  <label ng-repeat="(name, option) in options">{{option.display_name}}
    <select data-option="{{name}}" ng-model="product.selected_options[name]" ng-change="loadLinkedProductWithVariant()">
      <option ng-repeat="v in option_values[name]" value="{{v.value}}">{{v.label}}</option>
    </select>
  </label>
  <ol><li class="t-offer" ng-repeat="offer in linkedProducts">{{offer.metafields.vendor.first_name}} {{offer.metafields.vendor.last_name}}: {{offer.price}}</li></ol>
  <button type="button" class="t-previous" ng-disabled="!showPrevious" ng-click="previous()">Previous sellers</button>
  <button type="button" class="t-next" ng-click="next()">More sellers</button>
</section>`,
};

/** The back-end's published offers of a product as "seller: price", one page of them. */
async function offerLines(
  request: APIRequestContext,
  q: Record<string, unknown>,
  start = 0,
): Promise<{ lines: string[]; total: number }> {
  // Asks the back-end to fill in the vendor's first and last name, from which the lines are built.
  const resolve = JSON.stringify([{ field: 'vendor', child_fields: ['first_name', 'last_name'] }]);
  // Only published offers are asked for unless the caller's q says otherwise, since its keys are
  // spread last.
  const query = new URLSearchParams({ q: JSON.stringify({ publish: '1', ...q }), resolve });
  query.set('start', String(start));
  // Has to equal the page size the controller uses, or the lines could not match the screen.
  query.set('limit', '10');
  const reply = (await (await request.get(`/entity/kv.linked_products?${query}`)).json()) as {
    records: Offer[];
    total: number;
  };
  return {
    lines: reply.records.map(
      (offer) => `${offer.vendor.first_name} ${offer.vendor.last_name}: ${offer.price}`,
    ),
    total: reply.total,
  };
}

test("the sellers' offers page shows each offer's seller, follows the chosen variant and pages by ten", async ({
  page,
  request,
}) => {
  const faults = collectFaults(page);
  const product = await productRecord(request, 'lumen-aero-5');
  const ofProduct = { product_id: product._id };
  const firstPage = await offerLines(request, ofProduct);
  // A total from 11 to 20 guarantees a second page that is also the last. With 13 offers, for
  // instance, the pages hold 10 and 3.
  expect(firstPage.total).toBeGreaterThan(10);
  expect(firstPage.total).toBeLessThanOrEqual(20);
  const lines = () => page.locator('.t-offers .t-offer').allTextContents();

  await openApp(page, '/product/lumen-aero-5');
  await mountWidget(page, OFFERS);
  // It opens on each option's first value.
  const opening = await offerLines(request, { ...ofProduct, variant_id: 'Graphite|64 GB' });
  await expect.poll(lines).toEqual(opening.lines);

  // A variant's id here is its option values joined by "|", so changing the colour turns
  // "Graphite|64 GB" into "Silver|64 GB".
  await page.selectOption('.t-offers select[data-option="colour"]', 'Silver');
  const silver = await offerLines(request, { ...ofProduct, variant_id: 'Silver|64 GB' });
  // If both variants had the same offers, the next check would pass on the old list, so they must
  // differ.
  expect(silver.lines).not.toEqual(opening.lines);
  await expect.poll(lines).toEqual(silver.lines);

  // The expected second page is taken from all the product's offers, starting at the eleventh, and
  // not from those of the Silver variant.
  await page.click('.t-offers .t-next');
  const secondPage = await offerLines(request, ofProduct, 10);
  await expect.poll(lines).toEqual(secondPage.lines);
  expect(secondPage.lines).toHaveLength(firstPage.total - 10);
  await expect(page.locator('.t-offers .t-previous')).toBeEnabled();

  await page.click('.t-offers .t-previous');
  // Going back shows the first ten of all the product's offers, again without the variant filter,
  // and Previous is disabled there.
  await expect.poll(lines).toEqual(firstPage.lines);
  expect(firstPage.lines).toHaveLength(10);
  await expect(page.locator('.t-offers .t-previous')).toBeDisabled();
  expect(faults).toEqual([]);
});

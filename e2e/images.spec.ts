/*
 * Mounts small test widgets in the running app and checks how images are boxed, zoomed and slid,
 * using measured sizes and positions as well as attributes. The image addresses come from a demo
 * product, fetched inside the page because the file base is known there. The app must be open
 * before addresses are read or a widget is mounted.
 */
import { expect, test, type Page } from '@playwright/test';
import { collectFaults, mountWidget, openApp } from './support';

/** Addresses of a demo product's images, as the store's file base serves them. */
async function productImages(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // The filter is JSON inside a query string, so its quotes and braces have to be encoded.
    const q = encodeURIComponent(JSON.stringify({ alias: 'lumen-aero-5' }));
    const reply = (await (await fetch(`/entity/kv.products?q=${q}`)).json()) as {
      records: { images: { image: string }[] }[];
    };
    // Stored image paths are relative and get the store's file base in front. The test stops here
    // if the demo product is not found.
    return reply.records[0]!.images.map((entry) => `${window.kv_store.baseUrl}/${entry.image}`);
  });
}

test.describe('product images', () => {
  test('a ratio box holds its height, shows the image once in and a placeholder for a broken one', async ({
    page,
  }) => {
    const faults = collectFaults(page);
    await openApp(page);
    const [first] = await productImages(page);
    // The template below refers to this widget by name, so it is registered before the template is
    // mounted.
    await page.evaluate(() => {
      window.kv_theme.widgets['test.ratio'] = {
        name: 'test.ratio',
        controller: 'kolvane.controllers.image1',
        settings: {},
      };
    });
    await mountWidget(page, {
      name: 'test.ratioImages',
      controller: 'productImage',
      template: `<div class="test-images">
        <div kv-widget="test.ratio" kv-data-aspectratio="4:3"><img src="${first}" alt="Aurora X5"></div>
        <div kv-widget="test.ratio" kv-data-aspectratio="16:9" kv-data-placeholderhtml="No Product Image">
          <img src="/missing-image.png" alt="Gone"></div>
      </div>`,
    });
    const shown = page.getByRole('img', { name: 'Aurora X5' });
    await expect(shown).toBeVisible();
    const mounted = page.locator('.test-images');
    const box = mounted.locator('.kv-img-warpper').first();
    const size = await box.boundingBox();
    // A 4:3 box is three quarters as high as it is wide: 3 / 4 × 100 = 75. Rounding absorbs
    // fractions of a pixel.
    expect(Math.round((size!.height / size!.width) * 100)).toBe(75);
    // Neither box may still be marked as loading, which covers the broken image as well as the
    // good one.
    await expect(mounted.locator('.kv-img-loading')).toHaveCount(0);
    await expect(mounted.getByText('No Product Image')).toBeVisible();
    await expect(page.getByRole('img', { name: 'Gone' })).toBeHidden();
    // The missing file is part of the test, so faults that name it are left out; others still
    // fail.
    expect(faults.filter((text) => !text.includes('missing-image'))).toEqual([]);
  });

  test('the main image zooms inside itself and follows the picked image', async ({ page }) => {
    await openApp(page);
    const [first, second] = await productImages(page);
    await mountWidget(page, {
      name: 'test.zoomImages',
      controller: 'productImage',
      template: `<div ng-init='product_images = ${JSON.stringify([{ url: first }, { url: second }])}'>
        <img kv-image-zoom kv-data-path="{{featured_image.url}}" alt="Aurora X5" style="width:300px">
        <button type="button" ng-click="load_featured_image(product_images[1])">Show image 2</button>
      </div>`,
    });
    const image = page.getByRole('img', { name: 'Aurora X5' });
    await expect(image).toHaveAttribute('data-zoom', first!);
    await image.hover();
    // The first hover enters the image, and this one moves the pointer within it to a fixed point.
    await image.hover({ position: { x: 120, y: 60 } });
    const pane = page.locator('.drift-zoom-pane');
    await expect(pane).toBeVisible();
    await expect(pane.locator('img')).toHaveAttribute('src', first!);
    await page.getByRole('button', { name: 'Show image 2' }).click();
    await expect(image).toHaveAttribute('src', second!);
    // The click moved the pointer to the button, so the image is hovered again before the pane is
    // checked.
    await image.hover({ position: { x: 100, y: 50 } });
    await expect(pane.locator('img')).toHaveAttribute('src', second!);
  });

  test('an item slider lays out as many items as fit and moves on by itself', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openApp(page);
    await mountWidget(page, {
      name: 'test.slider',
      controller: 'itemSlider',
      template: `<ul class="list-unstyled test-slides"><li ng-repeat="n in [1, 2, 3, 4, 5, 6]">Item {{n}}</li></ul>`,
    });
    const list = page.locator('ul.test-slides');
    const items = list.getByRole('listitem');
    await expect(items).toHaveCount(6);
    // The list's parent is measured because it is the visible width the items share. For a width
    // of 360, two items and a gap of 10 need 310, three items need 470, and each of the two
    // becomes (360 - 10) / 2 = 175 wide.
    const viewport = (await list.locator('..').boundingBox())!.width;
    // Two items of at least 150 pixels and their gap fit a phone's width, three do not.
    await expect
      .poll(async () => (await items.first().boundingBox())!.width)
      .toBeCloseTo((viewport - 10) / 2, 0);
    // Nothing is clicked from here on. The first item's left edge has to move left by itself,
    // within ten seconds.
    const start = (await items.first().boundingBox())!.x;
    await expect
      .poll(async () => (await items.first().boundingBox())!.x, { timeout: 10_000 })
      .toBeLessThan(start);
  });
});

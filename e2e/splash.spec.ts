import { expect, test } from '@playwright/test';

test('the start page paints its splash before any script and drops it for the first screen', async ({
  page,
}) => {
  // Every script waits until the splash has been seen, so only the page itself can have painted it.
  let release!: () => void;
  const scriptsMayLoad = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/*.js', async (route) => {
    await scriptsMayLoad;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
  const splash = page.locator('#kv-splash');
  await expect(splash).toBeVisible();
  await expect(splash).toHaveText('Lantor Demo Store');
  expect(await page.evaluate(() => typeof window.angular)).toBe('undefined');

  release();
  await expect(page.locator('.kv-page-home .kv-home-banners .kv-banner')).toHaveCount(5);
  await expect(splash).toHaveCount(0);
});

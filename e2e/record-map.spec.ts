/*
 * Checks where the home page gets its slides, banners and collection rows: from records it already
 * has when served over the web, and from the back-end when opened as the packaged app. Both tests
 * start listening before they navigate, wait for the same content and then compare the addresses
 * asked for.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { packagedCopy, PHONE_AGENT } from './support';

const EDITORIAL = /\/entity\/kv\.(slides|banners|collections)\b/;

/** The editorial lists the page asks the back-end for. */
function editorialRequests(page: Page): string[] {
  // Filled as requests go out, so it is complete only after the content has been awaited.
  const asked: string[] = [];
  page.on('request', (request) => {
    if (EDITORIAL.test(request.url())) asked.push(new URL(request.url()).pathname);
  });
  return asked;
}

async function expectHomeShown(page: Page): Promise<void> {
  const home = page.locator('.kv-page-home');
  await expect(home.locator('.kv-home-slides .carousel-item')).toHaveCount(4);
  await expect(home.locator('.kv-banner img[alt="Run club"]')).toBeVisible();
  await expect(home.locator('.kv-collection-row h2').first()).toHaveText('New arrivals');
  await expect(home.locator('.kv-collection-row .kv-tile').first()).toBeVisible();
}

test.use({ userAgent: PHONE_AGENT, viewport: { width: 390, height: 844 } });

test('the home page shows its slides, banners and collection rows from the records it starts with', async ({
  page,
}) => {
  const asked = editorialRequests(page);
  await page.goto('/');
  await expectHomeShown(page);
  // An empty list proves that the content just seen needed no request.
  expect(asked).toEqual([]);
});

test('in the packaged app the home page asks the back-end for them', async ({ page, baseURL }) => {
  const folder = packagedCopy(new URL(baseURL ?? '').host);
  const asked = editorialRequests(page);
  try {
    await page.goto(pathToFileURL(join(folder, 'index.html')).href);
    await expectHomeShown(page);
    // Repeated requests and their order do not matter, so the paths are reduced to a sorted set.
    expect([...new Set(asked)].sort()).toEqual([
      '/entity/kv.banners',
      '/entity/kv.collections',
      '/entity/kv.slides',
    ]);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});

import { expect, test } from '@playwright/test';
import { collectFaults, openApp } from './support';

// The browser tests serve the store on a port of their own, so everything here runs off the
// build's default host: every address the records name must follow the server.
test('the store boots and lists on its own port with every request answered and image shown', async ({
  page,
  baseURL,
}) => {
  const faults = collectFaults(page);
  const failed: string[] = [];
  const hosts = new Set<string>();
  page.on('requestfailed', (request) => failed.push(`${request.url()} ${request.failure()?.errorText}`));
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.url()} ${response.status()}`);
  });
  page.on('request', (request) => {
    if (request.url().startsWith('http')) hosts.add(new URL(request.url()).host);
  });

  await openApp(page, '/collection/collection-1');
  await expect(page.locator('.kv-tiles .kv-tile')).toHaveCount(12);
  const images = page.locator('.kv-tiles .kv-tile img');
  await expect(images).toHaveCount(12);
  await expect
    .poll(() =>
      images.evaluateAll((all) => all.filter((img) => !(img as HTMLImageElement).naturalWidth).length),
    )
    .toBe(0);
  await page.waitForLoadState('networkidle');

  expect([...hosts]).toEqual([new URL(baseURL!).host]);
  expect(failed).toEqual([]);
  expect(faults).toEqual([]);
});

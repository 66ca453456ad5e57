/*
 * Drives the storefront's frame in a browser: side menu, overflow menu, search bar, cart badge,
 * notice strip, header pixel and not-found page. Helpers reach into the running page through its
 * AngularJS injector, so a sign-in or an event needs no form, and the assertions then look at what
 * is rendered, at the address or at the router's state. The shell group runs its tests twice, once
 * with phone settings and once wide. The last group opens a copy of the app from disk, where
 * addresses live in the hash.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { collectFaults, currentState, goTo, openApp, packagedCopy, PHONE_AGENT } from './support';

/**
 * The tail of the "More" list for visitors and shoppers alike. It is compared with toEqual, so
 * order and completeness count: a visitor must see Login, Register and then these four, six
 * entries in all.
 */
const APP_LINKS = ['Home', 'Shop', 'New arrivals', 'Contact'];

/**
 * A locator looks nothing up until it is used, so it may be made before or after the menu opens.
 */
const sidePanel = (page: Page) => page.locator('md-sidenav[md-component-id="left"]');

/** The texts of the overflow menu, opened from "More". */
async function overflowEntries(page: Page): Promise<string[]> {
  // Playwright refuses to click when a locator matches several elements, so first() settles on one
  // button.
  await page.getByRole('button', { name: 'More', exact: true }).first().click();
  const menu = page.locator('.kv-overflow-menu');
  await expect(menu).toBeVisible();
  // allInnerTexts reads once and does not retry, which is why the menu has to be visible first.
  // Trimming lets the callers compare labels exactly.
  return (await menu.locator('.dropdown-item').allInnerTexts()).map((text) => text.trim());
}

/** Signs the demo shopper in through the store's command, then refreshes the user as the sign-in screen does. */
async function signInAsShopper(page: Page): Promise<void> {
  const password = process.env.DEMO_SHOPPER_PASSWORD ?? 'lantor-shopper';
  // The function is serialised into the page and cannot see the test's variables, so the password
  // travels as an argument. The promise settles from the command's callback: an error rejects it
  // and fails the test here, not at some later assertion.
  await page.evaluate(
    (secret) =>
      new Promise<void>((resolve, reject) => {
        const app = window.angular
          .element(document)
          .injector()
          .get<{ call(name: string, request: object, done: (error: unknown) => void): void }>('app');
        const data = { email: 'shopper@lantor.test', password: secret };
        app.call('login', { entity: 'kv.users', type: 'put', data }, (error) =>
          error ? reject(error) : resolve(),
        );
      }),
    password,
  );
  // Runs only after the login has been answered, and does nothing if the page defines no such
  // hook.
  await page.evaluate(() => window.kolvane.afterLogin?.());
}

/** Sends an event through the app's event bus, as a command's reply would. */
function broadcast(page: Page, name: string, payload: Record<string, unknown>): Promise<void> {
  return page.evaluate(
    ([event, data]) => {
      const $rootScope = window.angular
        .element(document)
        .injector()
        .get<angular.IRootScopeService & { kv: { broadcast(n: string, p: object): void } }>('$rootScope');
      // evaluate runs outside Angular; without $apply no digest would follow and the bindings
      // might not show what the event changed.
      $rootScope.$apply(() => $rootScope.kv.broadcast(event, data));
    },
    [name, payload] as const,
  );
}

// Each pair yields a group of the same six tests, twelve in all. The as const keeps every entry a
// pair of name and options, so the destructured values keep their own types.
for (const [size, use] of [
  ['a phone', { userAgent: PHONE_AGENT, viewport: { width: 390, height: 844 } }],
  ['a wide screen', { viewport: { width: 1280, height: 800 } }],
] as const) {
  test.describe(`the app shell on ${size}`, () => {
    // These options shape the browser context, so they are set for the group, before any page
    // exists.
    test.use(use);

    test('"Menu" opens the categories; a parent shows its children and its own entry', async ({ page }) => {
      // Listening starts before the app opens, so errors during loading count too; the list is
      // checked at the very end.
      const faults = collectFaults(page);
      await openApp(page, '/cart');
      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      const panel = sidePanel(page);
      await expect(panel).toBeVisible();
      await expect(panel.getByRole('heading', { name: 'CATEGORIES' })).toBeVisible();
      await panel.getByRole('button', { name: 'Electronics' }).click();

      // Parent button and sub-list entry share the name "Electronics". Scoping to the sub-list
      // tells them apart: the button opens the list, the link inside it leads to the parent's own
      // page.
      const sub = panel.locator('[id="electronics"]');
      await expect(sub).toBeVisible();
      await expect(sub.getByRole('heading', { name: 'Electronics' })).toBeVisible();
      await expect(sub.getByRole('link', { name: '> Smartphones' })).toHaveAttribute(
        'href',
        '/browse/smartphones',
      );
      await sub.getByRole('link', { name: 'Electronics', exact: true }).click();
      // The app changes the address without loading a page, so the path is polled instead of being
      // read once.
      await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/browse/electronics');
      await expect(panel).toBeHidden();
      expect(await currentState(page)).toBe('category');
      expect(faults).toEqual([]);
    });

    test('"Back" leaves a sub-list for the categories, and a plain category goes to its page', async ({
      page,
    }) => {
      await openApp(page, '/cart');
      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      const panel = sidePanel(page);
      await panel.getByRole('button', { name: 'Fashion' }).click();
      await expect(panel.locator('[id="fashion"]')).toBeVisible();
      await panel.locator('[id="fashion"]').getByRole('button', { name: 'Back' }).click();
      await expect(panel.locator('[id="fashion"]')).toBeHidden();
      await panel.getByRole('link', { name: 'Blog', exact: true }).click();
      await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/blog');
    });

    test('"More" offers signing in and the app links to a visitor', async ({ page }) => {
      await openApp(page, '/cart');
      expect(await overflowEntries(page)).toEqual(['Login', 'Register', ...APP_LINKS]);
      // The menu is still open from overflowEntries, so the link can be clicked straight away.
      await page.locator('.kv-overflow-menu').getByRole('link', { name: 'Register' }).click();
      await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/user/register');
    });

    test('"More" offers the account and the orders to a signed-in shopper', async ({ page }) => {
      await openApp(page, '/cart');
      await signInAsShopper(page);
      // The entry is awaited while the menu is still closed, hence attached and not visible.
      // Opening the menu before the new user has reached it could yield the visitor's list, since
      // the texts are read only once.
      await expect(page.locator('.kv-overflow-menu').getByText('Logout')).toBeAttached();
      expect(await overflowEntries(page)).toEqual(['Logout', 'Account', 'My Orders', ...APP_LINKS]);
      await page.locator('.kv-overflow-menu').getByRole('link', { name: 'My Orders' }).click();
      await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/account/order');
    });

    test('the search bar opens the search page for the text', async ({ page }) => {
      await openApp(page, '/cart');
      const field = page.getByRole('searchbox', { name: 'Search Products' });
      await field.fill('volt');
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      await expect.poll(() => currentState(page)).toBe('search');
      // The text becomes the last part of the path: "volt" gives /search/volt. One read is enough
      // because the search state has already been reached.
      expect(await page.evaluate(() => location.pathname)).toBe('/search/volt');
      // Leaving the search must also empty the field, so old text does not follow the shopper.
      await goTo(page, '/cart');
      await expect(field).toHaveValue('');
    });

    test('the cart badge counts what the shopper adds', async ({ page }) => {
      await openApp(page, '/product/kestrel-volt-x');
      const badge = page.getByRole('link', { name: 'Cart', exact: true }).locator('.kv-cart-badge');
      // Starting from 0 shows that the later 1 comes from this one click.
      await expect(badge).toHaveText('0');
      await page.getByRole('button', { name: 'Add to Cart' }).click();
      await expect(badge).toHaveText('1');
      await page.getByRole('link', { name: 'Cart', exact: true }).click();
      await expect.poll(() => currentState(page)).toBe('cart');
    });
  });
}

test.describe('the notice strip', () => {
  test('shows one notice for a warning of its own, and hides it again', async ({ page }) => {
    await openApp(page, '/cart');
    const strip = page.locator('.kv-widget-kv-lantor-messages');
    await broadcast(page, 'kv.msg.require_login', { level: 'warning', message: 'Please sign in first' });
    // The count includes hidden elements, so a notice drawn twice fails here even if one copy is
    // not visible.
    await expect(strip.getByText('Please sign in first')).toHaveCount(1);
    await expect(strip.getByText('Please sign in first')).toBeVisible();
    await expect(strip.getByText('Please sign in first')).toBeHidden({ timeout: 4000 });
  });

  test('shows an event without an entry of its own for five seconds', async ({ page }) => {
    await openApp(page, '/cart');
    const strip = page.locator('.kv-widget-kv-lantor-messages');
    // The clock starts before the event is sent. A notice that went after three seconds would
    // leave about 3000 here and fail the 4500 floor; one still present after eight fails the line
    // before it.
    const started = Date.now();
    await broadcast(page, 'kv.entity.wishes.add', { level: 'success', message: 'Wish noted' });
    await expect(strip.getByText('Wish noted')).toBeVisible();
    await expect(strip.getByText('Wish noted')).toHaveCount(0, { timeout: 8000 });
    expect(Date.now() - started).toBeGreaterThan(4500);
  });

  test("keeps the shopper's account notice until it goes", async ({ page }) => {
    await openApp(page, '/cart');
    await page.evaluate(() => {
      const $rootScope = window.angular
        .element(document)
        .injector()
        .get<angular.IRootScopeService & { kv: { showMessage(text: string, seconds: number): void } }>(
          '$rootScope',
        );
      $rootScope.$apply(() => $rootScope.kv.showMessage('Profile saved', 1));
    });
    const notice = page.locator('.kv-account-notice', { hasText: 'Profile saved' });
    await expect(notice).toBeVisible();
    await expect(notice).toHaveCount(0, { timeout: 3000 });
  });
});

test("the header reports a page view to the store's ad pixel with its id", async ({ page }) => {
  const scripts: string[] = [];
  // Registered before the app opens so that an early script request is not missed. Only the path
  // is compared, whatever the host.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/outside/pixel.js') scripts.push(request.url());
  });
  await openApp(page, '/cart');
  // Until the pixel's queue exists the read gives an empty list and the poll goes on. Other queue
  // entries, and any order, are accepted.
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { fbq?: { queue?: unknown[][] } }).fbq?.queue ?? []),
    )
    .toEqual(
      expect.arrayContaining([
        ['init', '1234567890123456'],
        ['track', 'PageView'],
      ]),
    );
  expect(scripts.length).toBeGreaterThan(0);
  // With scripting on, the browser keeps the content of noscript as plain text, so the image tag
  // is searched for as a string.
  const images = await page.evaluate(() =>
    [...document.querySelectorAll('noscript')].map((element) => element.textContent ?? ''),
  );
  expect(images.filter((text) => text.includes('src="/outside/pixel.gif?id=1234567890123456&'))).toHaveLength(
    1,
  );
});

test('an unknown address shows the not-found page with a way home', async ({ page }) => {
  await openApp(page, '/no-such-screen/at-all');
  await expect(page.getByRole('heading', { name: 'Error (404)' })).toBeVisible();
  await expect(page.getByText('Page you are requesting does not exist.')).toBeVisible();
  await page.getByRole('link', { name: 'Go to Home' }).click();
  await expect.poll(() => currentState(page)).toBe('home');
});

test.describe('in the packaged app', () => {
  test.use({ userAgent: PHONE_AGENT, viewport: { width: 390, height: 844 } });

  test('the side menu goes to a category at its hash address', async ({ page, baseURL }) => {
    // Without a base URL the URL constructor throws here, before there is a folder to clear away.
    const folder = packagedCopy(new URL(baseURL ?? '').host);
    const missing: string[] = [];
    // Hears requests that got no response, such as a file absent from the folder; an HTTP error
    // status does not count.
    page.on('requestfailed', (request) => missing.push(request.url()));
    try {
      // Files on disk have no server to answer paths, so the route follows "#!", and the menu's
      // links must take the same form.
      await page.goto(pathToFileURL(join(folder, 'index.html')).href + '#!/cart');
      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      const panel = sidePanel(page);
      await panel.getByRole('button', { name: 'Fashion' }).click();
      const shoes = panel.locator('[id="fashion"]').getByRole('link', { name: 'Shoes', exact: true });
      await expect(shoes).toHaveAttribute('href', '#!/browse/shoes');
      await shoes.click();
      await expect.poll(() => new URL(page.url()).hash).toBe('#!/browse/shoes');
      expect(await currentState(page)).toBe('category');
      // The header's pixel comes from the store's host, not from the app's files.
      expect(missing).toEqual([]);
    } finally {
      // Runs after a failed assertion too, and force tolerates a folder that is already gone.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

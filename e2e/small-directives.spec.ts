/*
 * Tries out small markup directives by compiling snippets into the running app: a submit button
 * outside its form, markup taken from widget settings, a popover, share links and a centred image.
 * For the first test `addPlainWidgets` writes widget records into the loaded theme and their
 * templates into Angular's cache, where the compiled snippet then finds them. Both live in the
 * page's memory, so it has to run after `openApp` and before `compileIntoPage`.
 */
import { expect, test, type Page } from '@playwright/test';
import { collectFaults, compileIntoPage, openApp } from './support';

/** Widget records without a controller of their own, as a theme ships plain markup blocks. */
async function addPlainWidgets(
  page: Page,
  widgets: Record<string, { template: string; settings?: Record<string, unknown> }>,
) {
  await page.evaluate((records) => {
    const injector = window.angular.element(document).injector();
    const templates = injector.get<angular.ITemplateCacheService>('$templateCache');
    for (const [name, { template, settings }] of Object.entries(records)) {
      window.kv_theme.widgets[name] = { name, controller: '', settings: settings ?? {} };
      // Angular looks in this cache before it requests a template, so the server need not have the
      // file. The key must equal the path the widget asks for, letter by letter.
      templates.put(`/templates/widgets/${name}.html`, template);
    }
  }, widgets);
}

/**
 * The send button is tied to the form by name alone. The 900px block is taller than both tested
 * viewports (844 and 800), so the page can scroll the popover button to the top and leave room
 * beneath it.
 */
const NOTE_BOX = `
  <div ng-init="count = 0; sent = 0">
    <form name="note" ng-submit="sent = sent + 1"><label>Note <input name="text"></label></form>
    <button type="button" kv-submit="note">Send note</button>
    <p>Sent {{sent}}</p>
    <div kv-bind-html-compile="settings.markup"></div>
    <button type="button" kv-popover="test.size_help">Size help</button>
    <div style="height: 900px"></div>
  </div>`;

for (const size of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`a shopper submits a form from outside it, uses theme markup and opens a popover at ${size.width}px`, async ({
    page,
  }) => {
    const faults = collectFaults(page);
    await page.setViewportSize(size);
    await openApp(page);
    await addPlainWidgets(page, {
      'test.size_help': { template: '<p>Sizes run small: order one size up.</p>' },
      'test.note_box': {
        template: NOTE_BOX,
        settings: {
          markup:
            '<button type="button" ng-click="count = count + 1">Add one</button> <output>{{count}}</output>',
        },
      },
    });
    await compileIntoPage(page, '<div kv-widget="test.note_box"></div>');

    await page.getByRole('button', { name: 'Send note' }).click();
    await expect(page.getByText('Sent 1')).toBeVisible();
    // A native submit would have reloaded the page with `?text=` in its address, so an address
    // still ending in `/` shows that only `ng-submit` ran.
    await expect(page).toHaveURL(/\/$/);

    // Two clicks take `count` from 0 to 2, which shows that the inserted button and output are
    // live and bound to the same scope.
    await page.getByRole('button', { name: 'Add one' }).click();
    await page.getByRole('button', { name: 'Add one' }).click();
    await expect(page.locator('output')).toHaveText('2');

    const help = page.getByRole('button', { name: 'Size help' });
    // With room below, the popover opens there rather than flipping above. At the top edge the
    // button sits under the fixed app toolbar, so the tap goes to the button itself.
    await help.evaluate((button) => button.scrollIntoView({ block: 'start' }));
    await help.dispatchEvent('click');
    const popover = page.locator('.popover');
    await expect(popover).toContainText('Sizes run small: order one size up.');
    await expect(popover).toHaveAttribute('data-popper-placement', 'bottom');
    // The same button closes the popover again, and it must leave the DOM, as a merely hidden one
    // would still be counted.
    await help.dispatchEvent('click');
    await expect(popover).toHaveCount(0);
    expect(faults).toEqual([]);
  });
}

test('the share toolbox offers links that share the page it is on', async ({ page }) => {
  const faults = collectFaults(page);
  await openApp(page);
  await compileIntoPage(page, '<div kv-add-this></div>');
  const mail = page.getByRole('link', { name: 'Share on E-mail' });
  // `encodeURIComponent` leaves dots alone, and an unescaped dot in a pattern matches any
  // character, so `a.b/c` is searched for as `a\.b%2Fc`.
  await expect(mail).toHaveAttribute(
    'href',
    new RegExp(encodeURIComponent(page.url()).replace(/\./g, '\\.')),
  );
  await expect(page.getByRole('link', { name: /^Share on / })).toHaveCount(4);
  expect(faults).toEqual([]);
});

test('a centred image sits in the middle of its fixed box', async ({ page }) => {
  await openApp(page);
  const picture =
    'data:image/svg+xml,' +
    encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="100" height="50"></svg>');
  await compileIntoPage(page, `<div><img alt="Tile" kv-img-centered="300x200" src="${picture}"></div>`);
  const image = page.getByRole('img', { name: 'Tile' });
  // Waits until the image has loaded and is laid out at its own width of 100; positions measured
  // earlier could be wrong.
  await expect.poll(async () => (await image.boundingBox())?.width).toBe(100);
  const [box, own] = [await page.locator('.kv-centered-outer').boundingBox(), await image.boundingBox()];
  expect([box?.width, box?.height]).toEqual([300, 200]);
  // Each offset is half of the space left over: (300 - 100) / 2 = 100 across and (200 - 50) / 2 =
  // 75 down.
  expect([Math.round((own?.x ?? 0) - (box?.x ?? 0)), Math.round((own?.y ?? 0) - (box?.y ?? 0))]).toEqual([
    100, 75,
  ]);
});

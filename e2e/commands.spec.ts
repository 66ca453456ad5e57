/*
 * Calls the app's command service inside the page and checks what its callback receives, for
 * commands that succeed, are refused, lack an argument or meet a broken back end. One helper turns
 * the callback into a promise, and the tests compare its outcome with the notices on screen or
 * with a later list. The page must be open before a command runs. Where the owner's rights are
 * needed, sign-in comes before the page is opened.
 */
import { expect, test } from '@playwright/test';
import { collectFaults, openApp, signInAsOwner } from './support';

/**
 * On success error is null and the other two fields come from the result. They are optional
 * because a failed command may bring no result.
 */
interface Outcome {
  error: { status: number; data: unknown } | null;
  status?: number;
  data?: unknown;
}

/** Runs a command of the app's command service in the page and hands back its outcome. */
function command(page: import('@playwright/test').Page, name: string, request: object): Promise<Outcome> {
  // An error resolves the promise as well, so a test can inspect a failure instead of catching it.
  // If the callback were not called, the test would wait until its timeout.
  return page.evaluate(
    ([commandName, commandRequest]) =>
      new Promise<Outcome>((resolve) => {
        const injector = window.angular.element(document).injector();
        const app = injector.get<{
          call(n: string, r: object, cb: (e: unknown, r?: { status: number; data: unknown }) => void): void;
        }>('app');
        // Just the status and data of the result are passed on, which keeps the outcome to what
        // can be sent back from the page.
        app.call(commandName as string, commandRequest as object, (error, result) =>
          resolve({ error: error as Outcome['error'], status: result?.status, data: result?.data }),
        );
      }),
    [name, request] as const,
  );
}

test('a record is created, listed, read, changed and deleted through the command service', async ({
  page,
  request,
}) => {
  const faults = collectFaults(page);
  await signInAsOwner(page, request);
  await openApp(page);
  const created = await command(page, 'add', {
    entity: 'kv.support_topics',
    data: { title: 'Returns', open: true },
  });
  expect(created.error).toBeNull();
  const id = (created.data as { _id: string })._id;
  expect(id).toMatch(/^[0-9a-f]{24}$/);
  await expect(page.locator('.kv-notice', { hasText: 'Support topic created' })).toBeVisible();

  const listed = await command(page, 'list', {
    entity: 'kv.support_topics',
    query: { q: { open: true }, total: 1 },
  });
  // The array must match in length too, so this needs the new topic to be the one open topic in
  // the store.
  expect(listed.data).toMatchObject({ records: [{ _id: id, title: 'Returns' }], count: 1, total: 1 });

  const read = await command(page, 'get', { entity: 'kv.support_topics', recordId: id });
  expect(read.data).toMatchObject({ _id: id, title: 'Returns' });

  const changed = await command(page, 'edit', {
    entity: 'kv.support_topics',
    recordId: id,
    data: { title: 'Refunds' },
  });
  expect(changed.data).toMatchObject({ title: 'Refunds' });

  const deleted = await command(page, 'delete', { entity: 'kv.support_topics', recordId: id });
  expect(deleted.error).toBeNull();
  // This list has no filter, so a topic left behind by another test would make it fail.
  const after = await command(page, 'list', { entity: 'kv.support_topics' });
  expect(after.data).toMatchObject({ records: [], count: 0 });
  expect(faults).toEqual([]);
});

test("a visitor's write is refused with the back-end's text and changes nothing", async ({ page }) => {
  await openApp(page);
  const refused = await command(page, 'add', { entity: 'kv.support_topics', data: { title: 'Sneaky' } });
  expect(refused.error?.status).toBe(401);
  await expect(page.locator('.kv-notice-error', { hasText: 'Sign-in required' })).toBeVisible();
  // Filtering by the refused title keeps other topics from affecting the result.
  const listed = await command(page, 'list', {
    entity: 'kv.support_topics',
    query: { q: { title: 'Sneaky' } },
  });
  expect(listed.data).toMatchObject({ records: [], count: 0 });
});

test('a failed command shows the back-end failure text to the shopper', async ({ page, request }) => {
  await signInAsOwner(page, request);
  await openApp(page);
  // The id has the right form but is expected to match no record, so the failure is a 404 and not
  // a complaint about the argument.
  const failed = await command(page, 'edit', {
    entity: 'kv.support_topics',
    recordId: '5a1b2c3d4e5f60718293ffff',
    data: {},
  });
  expect(failed.error?.status).toBe(404);
  await expect(page.locator('.kv-notice-error', { hasText: 'Record not found' })).toBeVisible();
});

test('an argument fault comes back at once with its text and sends nothing', async ({ page }) => {
  await openApp(page);
  // The listener is added after the page has opened, so requests made while loading are not
  // counted.
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  const outcome = await command(page, 'edit', { entity: 'kv.support_topics' });
  expect(outcome.error).toEqual({ status: 400, data: 'Please specify the recordId in app edit command' });
  expect(requests.filter((url) => url.includes('/entity/'))).toEqual([]);
});

test('a back-end that fails or answers garbage reaches the caller as a failure', async ({
  page,
  request,
}) => {
  await openApp(page);
  // One path answers with status 503, the other with JSON that breaks off inside an array and
  // cannot be parsed. The second must still reach the caller as an error.
  await request.post('/__faults', { data: { path: '/entity/kv.faulty', status: 503 } });
  await request.post('/__faults', { data: { path: '/entity/kv.garbled', body: '{"records": [' } });
  try {
    const unavailable = await command(page, 'list', { entity: 'kv.faulty' });
    expect(unavailable.error?.status).toBe(503);
    const garbled = await command(page, 'list', { entity: 'kv.garbled' });
    expect(garbled.error).not.toBeNull();
  } finally {
    // The faults are registered with the server, not the page, so they are cleared even when a
    // check fails.
    await request.delete('/__faults');
  }
});

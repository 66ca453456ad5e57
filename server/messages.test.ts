// @vitest-environment node
import type { InjectOptions } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { messagesHeader, recordLabel } from './messages';
import { injectWith, ownerToken, useTestServer, type Inject } from './test-support';

/**
 * Sends writes to an in-process server and checks the events carried in the `kv-messages` reply
 * header, then calls the text helpers directly. Before each test `inject` is rebuilt with the
 * owner's token, so a request acts as the owner unless it overrides the token or goes straight to
 * `running.app.inject`.
 */
const running = useTestServer();
let inject: Inject;
beforeEach(() => {
  inject = injectWith(running.app, ownerToken(running.app));
});

/**
 * A reply without the header fails here: `String(undefined)` gives text that is not JSON, so the
 * parse throws.
 */
const messagesOf = (res: { headers: Record<string, unknown> }) =>
  JSON.parse(String(res.headers['kv-messages']));

describe('kv-messages', () => {
  it('announces each write of a record', async () => {
    const created = await inject({
      method: 'POST',
      url: '/entity/kv.support_topics',
      payload: { data: { name: 'Returns' } },
    });
    expect(messagesOf(created)).toEqual([
      { name: 'kv.entity.support_topics.add', level: 'success', message: 'Support topic created' },
    ]);
    const url = `/api/1/entity/kv.support_topics/${created.json()._id}`;

    // Order matters: every step acts on the record created above, so the delete must come last.
    // Adding an item to the record's `steps` list counts as an edit of the record, not as an add.
    const steps: [InjectOptions, string, string][] = [
      [{ method: 'PUT', url, payload: { data: { name: 'Refunds' } } }, 'edit', 'Support topic updated'],
      [{ method: 'PUT', url: `${url}/_duplicate` }, 'duplicate', 'Support topic copied'],
      [
        { method: 'POST', url: `${url}/steps`, payload: { data: { text: 'Ask' } } },
        'edit',
        'Support topic updated',
      ],
      [{ method: 'DELETE', url }, 'delete', 'Support topic deleted'],
    ];
    for (const [request, action, message] of steps) {
      const res = await inject(request);
      expect(res.statusCode).toBeLessThan(300);
      // Comparing the whole list also proves that a write announces exactly one event.
      expect(messagesOf(res)).toEqual([
        { name: `kv.entity.support_topics.${action}`, level: 'success', message },
      ]);
    }
  });

  it('names a created list in plural', async () => {
    const res = await inject({
      method: 'POST',
      url: '/entity/kv.categories',
      payload: { data: [{}, {}] },
    });
    // Two records give a count of 2, so "categories" skips the singular form and is only
    // capitalised.
    expect(messagesOf(res)[0]).toMatchObject({
      name: 'kv.entity.categories.add',
      message: 'Categories created',
    });
  });

  // Twenty-four letters "a" make a well-formed id that no record has, while "1" already fails the
  // id check; the two give different messages.
  it.each<[string, InjectOptions, string]>([
    [
      'an update of an unknown record',
      { method: 'PUT', url: `/entity/kv.products/${'a'.repeat(24)}`, payload: { data: {} } },
      'Record not found',
    ],
    ['a delete with a malformed id', { method: 'DELETE', url: '/entity/kv.products/1' }, 'Invalid record id'],
    [
      'a create without data',
      { method: 'POST', url: '/entity/kv.products', payload: {} },
      "body must have required property 'data'",
    ],
    [
      'a copy of an unknown record',
      { method: 'PUT', url: `/entity/kv.products/${'a'.repeat(24)}/_duplicate` },
      'Record not found',
    ],
    [
      'a write refused to a visitor',
      { method: 'POST', url: '/entity/kv.products', payload: { data: {} }, headers: { token: '' } },
      'Sign-in required',
    ],
  ])('reports %s as an invalid request', async (_label, request, message) => {
    const res = await inject(request);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(messagesOf(res)).toEqual([{ name: 'kv.msg.invalid_request', level: 'error', message }]);
  });

  it('is absent from reads, and exposed on every reply to the app', async () => {
    for (const url of [
      '/entity/kv.products',
      '/entity/kv.products/_/struct',
      '/no/such/page',
      '/assets/running.app.js',
    ]) {
      const res = await running.app.inject({ method: 'GET', url, headers: { origin: 'null' } });
      expect(res.headers['kv-messages'], url).toBeUndefined();
      // Browsers hide a custom header from cross-origin scripts unless it is exposed, so even an
      // unknown page must name it.
      expect(res.headers['access-control-expose-headers'], url).toBe('kv-messages');
    }
  });
});

describe('message texts', () => {
  // "order_statuses" goes through the irregular list and "addresses" loses "es", but "sizes" loses
  // only its "s". The digit in "t2" fails the word pattern, hence "Record".
  it.each([
    ['kv.products', 'Product'],
    ['kv.categories', 'Category'],
    ['kv.addresses', 'Address'],
    ['kv.branches', 'Branch'],
    ['kv.order_statuses', 'Order status'],
    ['kv.sizes', 'Size'],
    ['test.items', 'Item'],
    ['kv.t2', 'Record'],
  ])('calls one record of %s "%s"', (entity, label) => {
    expect(recordLabel(entity)).toBe(label);
  });

  it('keeps header text to ASCII', () => {
    const text = messagesHeader([{ name: 'x', level: 'error', message: 'Café ✓' }]);
    expect(text).toMatch(/^[\x20-\x7e]*$/);
    expect(JSON.parse(text)[0].message).toBe('Café ✓');
  });
});

// @vitest-environment node
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTranslations } from './demo/translations';
import { injectWith, ownerToken, startTestServer, type TestServer } from './test-support';

/**
 * Checks the seeded translation records and the command that looks up texts for a list of keys.
 * One seeded server serves the whole block, so records added by one test stay for the later ones.
 * Requests to `translate` carry no token; only the test that creates records signs in as an owner.
 */
const TRANSLATE = '/entity/kv.translations/_/translate';

describe('translations', () => {
  let server: TestServer;
  let app: FastifyInstance;
  beforeAll(async () => {
    server = await startTestServer({ seed: true });
    app = server.app;
  });
  afterAll(() => server.close());

  const translate = (payload: InjectOptions['payload']) =>
    app.inject({ method: 'PUT', url: TRANSLATE, payload });

  it('seeds one record per language, English and Hindi with the same keys, with stable ids', () => {
    const records = buildTranslations();
    // Building twice must give equal records, ids included, so an id made at random on each call
    // would fail here.
    expect(buildTranslations()).toEqual(records);
    expect(records.map((r) => r.language)).toEqual(['EN', 'HI']);
    expect(new Set(records.map((r) => r._id)).size).toBe(records.length);
    const [english, hindi] = records.map((r) => r.translations);
    // Compares the keys in order, so both languages must list them in the same sequence.
    expect(english.map((e) => e.key)).toEqual(hindi.map((e) => e.key));
    for (const { key, value } of english) expect(value).toBe(key);
  });

  it('lists one language as one record holding its texts, the shape the app loads', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/entity/kv.translations',
      query: { q: JSON.stringify({ language: 'HI' }) },
      headers: { frontend: '1' },
    });
    expect(res.statusCode).toBe(200);
    const records = res.json().records as {
      language: string;
      translations: { key: string; value: string }[];
    }[];
    expect(records).toHaveLength(1);
    expect(records[0].language).toBe('HI');
    expect(records[0].translations).toContainEqual({ key: 'Add to Cart', value: 'कार्ट में जोड़ें' });
  });

  // A repeated key appears once in the reply, and keys without a text are left out, `__proto__`
  // among them. A language with no record, such as FR, gives an empty object with status 200.
  it.each<[string, string[], Record<string, string>]>([
    ['HI', ['Home', 'Cart', 'Home', 'Not a key', '__proto__'], { Home: 'मुखपृष्ठ', Cart: 'कार्ट' }],
    ['EN', ['Add to Cart'], { 'Add to Cart': 'Add to Cart' }],
    ['FR', ['Home'], {}],
    ['HI', [], {}],
  ])('translate in %s of %j gives the texts found', async (language, keys, texts) => {
    const res = await translate({ data: { translate_keys: keys, language } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(texts);
  });

  it('reads the first record of a language only, a later entry of a key winning', async () => {
    // Uses TA, a language the seed does not have, so the added records leave the EN and HI results
    // alone.
    const asOwner = injectWith(app, ownerToken(app));
    const create = (translations: { key: string; value: string }[]) =>
      asOwner({
        method: 'POST',
        url: '/entity/kv.translations',
        payload: { data: { language: 'TA', translations } },
      });
    // For Home the later entry replaces the earlier one. For Cart the later entry is empty, so the
    // key drops out of the reply instead of falling back to the first text.
    await create([
      { key: '__proto__', value: 'x' },
      { key: 'Home', value: 'old' },
      { key: 'Home', value: 'முகப்பு' },
      { key: 'Cart', value: 'வண்டி' },
      { key: 'Cart', value: '' },
    ]);
    // A second TA record. Search is asked for below but must be missing, since only the first
    // record is read.
    await create([{ key: 'Search', value: 'தேடு' }]);
    const res = await translate({
      data: { translate_keys: ['__proto__', 'Home', 'Cart', 'Search'], language: 'TA' },
    });
    // A stored "__proto__" stays a plain key of the reply.
    expect(res.body).toBe('{"__proto__":"x","Home":"முகப்பு"}');
  });

  // Malformed input is refused as a whole: a record is not accepted where a text belongs, and 1001
  // keys or a key of 1001 characters is too many.
  it.each<[string, InjectOptions['payload']]>([
    ['no data', {}],
    ['no keys', { data: { language: 'HI' } }],
    ['no language', { data: { translate_keys: ['Home'] } }],
    ['keys as a record', { data: { translate_keys: { Home: 1 }, language: 'HI' } }],
    ['a record as a key', { data: { translate_keys: [{ key: 'Home' }], language: 'HI' } }],
    ['a malformed language', { data: { translate_keys: ['Home'], language: '{"$ne":1}' } }],
    [
      'too many keys',
      { data: { translate_keys: Array.from({ length: 1001 }, (_, i) => `k${i}`), language: 'HI' } },
    ],
    ['a key too long', { data: { translate_keys: ['x'.repeat(1001)], language: 'HI' } }],
  ])('translate with %s: 400', async (_label, payload) => {
    const res = await translate(payload);
    expect(res.statusCode).toBe(400);
  });

  it('translate answers PUT only', async () => {
    const res = await app.inject({ method: 'GET', url: TRANSLATE });
    // The Allow header must name the one method that the command takes.
    expect(res.statusCode).toBe(405);
    expect(res.headers.allow).toBe('PUT');
  });
});

// @vitest-environment node
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTranslations } from './demo/translations';
import { startTestServer, type TestServer } from './test-support';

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

  it('seeds every key in English and Hindi, with stable ids', () => {
    const records = buildTranslations();
    expect(buildTranslations()).toEqual(records);
    expect(new Set(records.map((r) => r._id)).size).toBe(records.length);
    const languagesOf = (key: string) => records.filter((r) => r.key === key).map((r) => r.language);
    for (const key of ['Home', 'Cart', 'Add to Cart']) expect(languagesOf(key)).toEqual(['EN', 'HI']);
  });

  it('lists one language the way the app loads its table', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/entity/kv.translations',
      query: { q: JSON.stringify({ language: 'HI' }) },
      headers: { frontend: '1' },
    });
    expect(res.statusCode).toBe(200);
    const records = res.json().records as { key: string; language: string; value: string }[];
    expect(records.every((r) => r.language === 'HI')).toBe(true);
    expect(records.find((r) => r.key === 'Add to Cart')?.value).toBe('कार्ट में जोड़ें');
  });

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

  it('keeps a stored "__proto__" key a plain key', async () => {
    await app.inject({
      method: 'POST',
      url: '/entity/kv.translations',
      payload: { data: { key: '__proto__', language: 'TA', value: 'x' } },
    });
    const res = await translate({ data: { translate_keys: ['__proto__'], language: 'TA' } });
    expect(res.body).toBe('{"__proto__":"x"}');
  });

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
    expect(res.statusCode).toBe(405);
    expect(res.headers.allow).toBe('PUT');
  });
});

/*
 * Starts the merchant-centre module with different settings and checks its two effects, the
 * verification tag in the head and the line on the console.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startModule } from './start-module';

afterEach(() => {
  vi.restoreAllMocks();
  document.head.innerHTML = '';
});

const LINE = 'google_tag_content & google_api_key has not been specified';
const verification = () =>
  Array.from(document.head.querySelectorAll('meta[name="google-site-verification"]'), (meta) =>
    meta.getAttribute('content'),
  );

describe('merchant centre module', () => {
  // The tag depends on the tag content alone and the console line on the api key alone. With only
  // the content both appear; with only the key neither does.
  it.each([
    ['the shipped settings', undefined, ['DemoStoreSiteVerificationTokenNotReal000000'], false],
    ['no api key', { google_tag_content: 'tok' }, ['tok'], true],
    ['no tag content', { google_api_key: 'key' }, [], false],
    ['neither', {}, [], true],
  ])('with %s', (_label, settings, metas, logged) => {
    const { log } = startModule('merchant center', settings);
    expect(verification()).toEqual(metas);
    expect(log.mock.calls.some(([line]) => line === LINE)).toBe(logged);
  });
});

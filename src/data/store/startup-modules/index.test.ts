/*
 * Checks the list of shipped startup modules both as data and as running code. The data tests find
 * a record by the key that startupModuleKey derives from its name and compare order, app ids and
 * the form of the settings. The last test builds a store record from the list and starts the app
 * with it, so the modules run side by side in one page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildStoreRecord } from '../../record-build';
import { startupModuleKey } from '../../../runtime/startup-modules';
import { startApp } from '../../../test/start-app';
import { testStore } from '../../../test/records';
import { startupModules } from './index';

afterEach(() => {
  vi.restoreAllMocks();
  // Modules look for these globals before making their own, so none may reach the next test.
  for (const name of ['ga', 'GoogleAnalyticsObject', 'fbq', '_fbq', '$zopim']) delete (window as never)[name];
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

/**
 * An unknown key gives undefined, which the form test turns into the text "undefined"; none of its
 * patterns accepts that.
 */
const settingsOf = (key: string) =>
  startupModules.find((record) => startupModuleKey(record.module.name) === key)?.module.settings;

describe('shipped startup modules', () => {
  it('come in shipped order under their keys, each from the catalogue but the size chart', () => {
    expect(startupModules.map((record) => [startupModuleKey(record.module.name), record.app_id])).toEqual([
      ['zopim', expect.stringMatching(/^[0-9a-f]{24}\|1$/)],
      ['size_chart', undefined],
      ['enhanced_ecommerce_tracking', expect.stringMatching(/^[0-9a-f]{24}\|1$/)],
      ['merchant_center', expect.stringMatching(/^[0-9a-f]{24}\|1$/)],
      ['fb_conversion', expect.stringMatching(/^[0-9a-f]{24}\|1$/)],
    ]);
  });

  // The lookahead in the analytics_id pattern fixes the whole length at 13. Two capitals, two
  // hyphens and the last digit take five of these, which leaves eight digits for the middle
  // number.
  it.each([
    ['zopim', 'zopimid', /^[A-Za-z0-9]{32}$/],
    ['enhanced_ecommerce_tracking', 'analytics_id', /^(?=.{13}$)[A-Z]{2}-\d+-\d$/],
    ['merchant_center', 'merchant_id', /^\d{9}$/],
    ['merchant_center', 'google_api_key', /^[\w.-]{72}$/],
    ['merchant_center', 'google_tag_content', /^[\w-]{43}$/],
    ['fb_conversion', 'facebook_conversion_id', /^\d{13}$/],
  ])('%s ships %s in its form', (key, setting, form) => {
    expect(String(settingsOf(key)?.[setting])).toMatch(form);
  });

  it('ship no merchant-centre secret, only that one is set', () => {
    expect(settingsOf('merchant_center')).not.toHaveProperty('google_secret_key');
    expect(settingsOf('merchant_center')?.google_secret_key_set).toBe(true);
  });

  it('all start from the built store record, each kept under its key', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error');
    const { startupControllers } = buildStoreRecord({ ...testStore(), startupControllers: startupModules });
    // The app starts from what buildStoreRecord returned, not from the source list, so the test
    // covers that step too.
    const store = testStore({ startupControllers });
    startApp({ store });
    expect(Object.keys(store.controllers ?? {})).toEqual([
      'zopim',
      'size_chart',
      'enhanced_ecommerce_tracking',
      'merchant_center',
      'fb_conversion',
    ]);
    expect(error).not.toHaveBeenCalled();
  });
});

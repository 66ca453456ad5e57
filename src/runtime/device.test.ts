/*
 * Checks the helpers that settle how a run presents itself: which device the user agent and
 * address describe, which scheme store files get, which default headers go out, and which theme
 * variables apply. They are called with plain values, so no app is started.
 */
import { describe, expect, it } from 'vitest';
import { defaultHeaders } from './default-headers';
import { detectDevice, withScheme } from './device';
import { buildThemeVariables } from './theme-variables';

const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/120 Mobile';

describe('device detection and asset bases', () => {
  it.each([
    ['desktop', DESKTOP, 'https://shop.example/', undefined, 'https://shop'],
    ['phone browser', ANDROID, 'https://shop.example/', { isMobile: true }, 'https://shop'],
    [
      'packaged app',
      ANDROID,
      'file:///android_asset/www/index.html',
      { isMobile: true, isMobileApp: true },
      'http://shop',
    ],
    [
      'iPad browser',
      'Mozilla/5.0 (iPad; CPU OS 17_0)',
      'http://shop.example/',
      { isMobile: true },
      'http://shop',
    ],
  ])('%s', (_label, agent, address, device, base) => {
    const found = detectDevice(agent, address);
    expect(found).toEqual(device);
    // The packaged app's page protocol is 'file:', so this case fails if '//shop' simply takes
    // over the page's scheme.
    expect(withScheme('//shop', !!found?.isMobileApp, new URL(address).protocol)).toBe(base);
  });
});

describe('default request headers', () => {
  const facts = { uuid: 'u1', model: 'Pixel' };
  // The preview row has device facts and still expects no device header. The administration row
  // also has a design query, which shows that `adminTheme` is decided first: no `ajax` appears.
  it.each([
    ['storefront with a bridge', false, {}, facts, { frontend: 1, device: JSON.stringify(facts) }],
    ['storefront without a bridge', false, {}, undefined, { frontend: 1 }],
    ['theme preview', false, { _theme: 'x' }, facts, { ajax: 1, backend: 1 }],
    ['design preview', false, { design: '1' }, undefined, { ajax: 1, backend: 1 }],
    ['administration theme', true, { design: '1' }, facts, { backend: 1, device: JSON.stringify(facts) }],
  ])('%s', (_label, adminTheme, query, deviceFacts, expected) => {
    expect(defaultHeaders({ adminTheme, query, deviceFacts })).toEqual(expected);
  });
});

describe('theme variables', () => {
  const variable = (name: string, value: string) =>
    ({
      name,
      default: value,
      type: 'text',
      group: 'global',
      group_type: 'base',
      _id: name,
      created_on: 0,
      updated_on: 0,
    }) as const;

  it('takes the variant value when non-empty, else the default, with "@" marks dropped from names', () => {
    const theme = {
      variables: [
        variable('@header', 'kv.header1'),
        variable('btn_bg', '@primary'),
        variable('empty', 'fallback'),
        variable('none', 'none'),
      ],
    };
    const variant = {
      _id: 'v',
      active: '1',
      name: 'default',
      updated_on: '',
      variables: { header: 'kv.header2', empty: '' },
    };
    expect(buildThemeVariables(theme, variant)).toEqual({
      header: 'kv.header2',
      btn_bg: '@primary',
      empty: 'fallback',
      none: 'none',
    });
  });

  it('lets a later entry of the same key win and copes without a variant', () => {
    // Both names reduce to 'a', so the second value replaces the first.
    expect(buildThemeVariables({ variables: [variable('a', '1'), variable('@a', '2')] })).toEqual({ a: '2' });
  });
});

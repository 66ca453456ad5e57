/*
 * Checks the two builders behind the hot-update files by calling them directly, with no build run.
 * The configuration cases change only the store's base address and compare the whole result. The
 * manifest case passes an in-memory folder of text and bytes and compares names, order and hashes.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { StoreRecord, ThemeRecord } from '../src/data/interface';
import { hotUpdateConfig, hotUpdateManifest } from './hot-update';

/**
 * The casts let the records carry only the fields the content address is built from.
 */
const store = { storeId: 's1', baseUrl: '//localhost:8080/s/s1' } as StoreRecord;
const theme = { _id: 't9' } as ThemeRecord;

describe('the hot-update configuration', () => {
  it.each([
    [
      'the stand-in on a loopback host',
      '//localhost:8080/s/s1',
      'http://localhost:8080/s/s1/kv.mobile_app_themes/t9/',
    ],
    [
      'a file host elsewhere, over https',
      '//files.example/s/s1',
      'https://files.example/s/s1/kv.mobile_app_themes/t9/',
    ],
    [
      'an address with its own scheme',
      'https://cdn.example/x',
      'https://cdn.example/s/s1/kv.mobile_app_themes/t9/',
    ],
  ])('fetches updates from the mobile theme folder on %s', (_label, baseUrl, contentUrl) => {
    expect(hotUpdateConfig({ ...store, baseUrl }, theme, 'com.example.shop')).toEqual({
      content_url: contentUrl,
      release: '2016-07-20T11:43:36.264Z',
      min_native_interface: 14,
      update: 'start',
      android_identifier: 'com.example.shop',
      ios_identifier: '',
    });
  });

  it('lists every file of the folder but the two update files, by name, with its content hash', () => {
    const md5 = (text: string) => createHash('md5').update(text).digest('hex');
    // `index.html` goes in first and is expected last, which shows the sorting.
    const manifest = hotUpdateManifest({
      'index.html': '<html>',
      'assets/app.js': 'run()',
      'assets/logo.png': new Uint8Array([1, 2, 3]),
      'chcp.json': '{}',
      'chcp.manifest': '[]',
    });
    expect(manifest).toEqual([
      { file: 'assets/app.js', hash: md5('run()') },
      {
        file: 'assets/logo.png',
        hash: createHash('md5')
          .update(new Uint8Array([1, 2, 3]))
          .digest('hex'),
      },
      { file: 'index.html', hash: md5('<html>') },
    ]);
  });
});

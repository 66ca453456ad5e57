/*
 * Checks how the store's log address setting becomes the full address and headers of a log post.
 * Each row pairs a setting with the address expected for one fixed path, covering trailing
 * slashes, the change to https, loopback hosts that keep http, and the default address used for
 * unusable settings.
 */
import { describe, expect, it } from 'vitest';
import { testStore } from '../test/records';
import { logPost } from './log-service';

describe('log service address', () => {
  it.each([
    ['https://log.example', 'https://log.example/entity/mobile_log'],
    ['https://log.example/v2/', 'https://log.example/v2/entity/mobile_log'],
    ['http://log.example:8000', 'https://log.example:8000/entity/mobile_log'],
    ['http://localhost:8287', 'http://localhost:8287/entity/mobile_log'],
    ['http://127.0.0.1:9000/', 'http://127.0.0.1:9000/entity/mobile_log'],
    ['http://[::1]:9000', 'http://[::1]:9000/entity/mobile_log'],
    ['', 'https://log.kolvane.test/entity/mobile_log'],
    ['not an address', 'https://log.kolvane.test/entity/mobile_log'],
    ['javascript:alert(1)', 'https://log.kolvane.test/entity/mobile_log'],
    [undefined, 'https://log.kolvane.test/entity/mobile_log'],
  ])('the setting %j posts to %s', (setting, expected) => {
    // The setting is spread in last so it replaces the test store's own; the undefined row
    // therefore stands for a store without one.
    const settings = { ...testStore().store_settings, log_service_url: setting, log_access_key: 'ab-cdef' };
    expect(logPost(settings, '/entity/mobile_log')).toEqual({
      url: expected,
      headers: { 'access-key': 'ab-cdef', ajax: '1' },
    });
  });
});

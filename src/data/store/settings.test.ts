/*
 * Checks that the three image settings point below the settings record's id and have matching
 * `_metadata` entries.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_SETTINGS_ID } from './ids';
import { storeSettings } from './settings';

describe('shipped store settings', () => {
  it.each(['logo', 'mobile_logo', 'favicon'] as const)(
    'stores %s as a file path of the settings record with its upload record',
    (key) => {
      // Doubled backslashes reach the pattern as single ones, so dots match literally; `[^/]+`
      // rules out subfolders.
      expect(storeSettings[key]).toMatch(new RegExp(`^kv\\.settings/${DEMO_SETTINGS_ID}/[^/]+\\.[a-z]+$`));
      expect(storeSettings._metadata?.[key]).toEqual({
        _id: expect.stringMatching(/^[0-9a-f]{24}$/),
        name: expect.any(String),
        size: expect.any(Number),
        type: expect.stringMatching(/^image\//),
      });
    },
  );
});

/*
 * Checks on short page strings that the phone-side script tag lands directly behind the
 * `./main.ts` tag, and that a page without that tag throws an error naming `main.ts` instead of
 * passing through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { withPhoneSideScript } from './packaged-page-plugin';

describe('the packaged start page', () => {
  it('loads the phone-side script right after the framework', () => {
    const page = '<head><script type="module" src="./main.ts"></script><style></style></head>';
    expect(withPhoneSideScript(page)).toMatch(
      /<script type="module" src="\.\/main\.ts"><\/script>\s*<script type="module" src="\.\/phone-side\.ts"><\/script><style>/,
    );
  });

  it('refuses a page that no longer loads the framework that way, rather than leave the script out', () => {
    expect(() => withPhoneSideScript('<script type="module" src="./app.ts"></script>')).toThrow(/main\.ts/);
  });
});

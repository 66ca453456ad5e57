/*
 * Scans the HTML files under the theme's template folder, at any depth, and fails with the list of
 * files that match a banned pattern.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const TEMPLATES = join(process.cwd(), 'src/data/theme/templates');

function templateFiles(): string[] {
  return readdirSync(TEMPLATES, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.html'))
    .map((entry) => join(entry.parentPath, entry.name));
}

describe('theme templates', () => {
  // Both patterns ignore case and allow spaces round the equals sign. The first also finds
  // ng-srcset; the second needs the type inside an input tag.
  it.each([
    ['srcset attributes', /\b(ng-)?srcset\s*=/i],
    ['url inputs', /<input[^>]*\btype\s*=\s*["']?url\b/i],
  ])('use no %s, which the screen framework handles unsafely', (_label, pattern) => {
    const offending = templateFiles().filter((file) => pattern.test(readFileSync(file, 'utf8')));
    expect(offending).toEqual([]);
  });
});

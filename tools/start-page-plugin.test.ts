import { describe, expect, it } from 'vitest';
import { preloadChunks } from './start-page-plugin';

describe('preloading the first screen chunks', () => {
  const page = [
    '<script type="module" crossorigin src="/assets/kolvane-a.js"></script>',
    '<link rel="modulepreload" crossorigin href="/assets/runtime-b.js">',
    '<link rel="modulepreload" crossorigin href="/assets/shell-c.js">',
    '<link rel="stylesheet" crossorigin href="/assets/shell-d.css">',
  ].join('\n    ');

  it("names the chunks after the page's own preloads, before its style sheets", () => {
    const links = [...preloadChunks(page, ['assets/catalogue-e.js']).matchAll(/href="([^"]+)"/g)];
    expect(links.map((link) => link[1])).toEqual([
      '/assets/runtime-b.js',
      '/assets/shell-c.js',
      '/assets/catalogue-e.js',
      '/assets/shell-d.css',
    ]);
  });

  it('leaves a page without module preloads, or no chunks, as it is', () => {
    expect(preloadChunks('<head></head>', ['assets/catalogue-e.js'])).toBe('<head></head>');
    expect(preloadChunks(page, [])).toBe(page);
  });
});

/*
 * Checks the two steps that put module preloads into the start page: firstScreenChunks picks file
 * names out of a bundle, and preloadChunks writes them into the HTML as links. No build is needed,
 * as the page is a string and the bundle a plain object. Bundle names have no leading slash;
 * addresses in the page do.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenChunks, preloadChunks } from './start-page-plugin';

describe('preloading the first screen chunks', () => {
  const page = [
    '<script type="module" crossorigin src="/assets/kolvane-a.js"></script>',
    '<link rel="modulepreload" crossorigin href="/assets/runtime-b.js">',
    '<link rel="modulepreload" crossorigin href="/assets/shell-c.js">',
    '<link rel="stylesheet" crossorigin href="/assets/shell-d.css">',
  ].join('\n    ');

  it("names the chunks after the page's own preloads, before its style sheets", () => {
    // Matches come in page order and include the style sheet, which shows where the new link
    // lands. The entry script has a src, so it is not listed.
    const links = [...preloadChunks(page, ['assets/catalogue-e.js']).matchAll(/href="([^"]+)"/g)];
    expect(links.map((link) => link[1])).toEqual([
      '/assets/runtime-b.js',
      '/assets/shell-c.js',
      '/assets/catalogue-e.js',
      '/assets/shell-d.css',
    ]);
  });

  it('names a file the page already names only once', () => {
    const links = preloadChunks(page, ['assets/catalogue-e.js', 'assets/shell-c.js']).match(/shell-c\.js/g);
    expect(links).toHaveLength(1);
  });

  it('takes the catalogue chunk with every chunk it imports, each once', () => {
    const chunk = (fileName: string, imports: string[], facadeModuleId: string | null = null) => ({
      type: 'chunk' as const,
      fileName,
      imports,
      facadeModuleId,
    });
    // The walk goes from catalogue-e to shell-c and runtime-b, then to sign-in-f, whose own import
    // of runtime-b is already in the set. Nothing it reaches imports kolvane-a or later-g, and
    // their module ids do not match.
    const bundle = {
      'assets/kolvane-a.js': chunk('assets/kolvane-a.js', ['assets/shell-c.js'], '/app/src/shell/main.ts'),
      'assets/shell-c.js': chunk('assets/shell-c.js', ['assets/runtime-b.js']),
      'assets/runtime-b.js': chunk('assets/runtime-b.js', []),
      'assets/sign-in-f.js': chunk('assets/sign-in-f.js', ['assets/runtime-b.js']),
      'assets/later-g.js': chunk('assets/later-g.js', [], '/app/src/runtime/later-code.ts'),
      'assets/catalogue-e.js': chunk(
        'assets/catalogue-e.js',
        ['assets/shell-c.js', 'assets/sign-in-f.js'],
        '/app/src/storefront/catalogue-controllers.ts',
      ),
      'assets/shell-d.css': { type: 'asset' as const, fileName: 'assets/shell-d.css' },
    };
    expect(firstScreenChunks(bundle).sort()).toEqual([
      'assets/catalogue-e.js',
      'assets/runtime-b.js',
      'assets/shell-c.js',
      'assets/sign-in-f.js',
    ]);
  });

  // New links go after the page's last module preload, so without one there is no place to insert
  // them.
  it('leaves a page without module preloads, or no chunks, as it is', () => {
    expect(preloadChunks('<head></head>', ['assets/catalogue-e.js'])).toBe('<head></head>');
    expect(preloadChunks(page, [])).toBe(page);
  });
});

import type { Plugin } from 'vite';
import { storeRecordOf, withContentPolicy } from './content-policy.ts';

/** The packaged page's policy, for the store record the build ships beside it. */
export function packagedPageWithPolicy(page: string, storeScript: string): string {
  return withContentPolicy(page, storeRecordOf(storeScript));
}

/**
 * Rewrites the start page for the packaged app: a page opened from files cannot load module
 * scripts, so the bundle becomes a deferred classic script, and every address becomes relative.
 * The content policy goes in last, with the store host the build ships.
 */
export function packagedPagePlugin(): Plugin {
  return {
    name: 'kolvane-packaged-page',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      const store = bundle['assets/storeinfo.js'];
      if (!page || page.type !== 'asset') return;
      if (!store || store.type !== 'asset') throw new Error('The packaged build ships no store record');
      const rewritten = String(page.source)
        .replace(
          /<script type="module" crossorigin src="\.\/([^"]+)"><\/script>/g,
          '<script defer src="$1"></script>',
        )
        .replace(/<link rel="modulepreload"[^>]*>\s*/g, '')
        .replace(
          /<link rel="stylesheet" crossorigin href="\.\/([^"]+)">/g,
          '<link rel="stylesheet" href="$1">',
        )
        .replace(/src="\/assets\//g, 'src="assets/');
      page.source = packagedPageWithPolicy(rewritten, String(store.source));
    },
  };
}

import type { Plugin } from 'vite';

const MAIN_SCRIPT = '<script type="module" src="./main.ts"></script>';

/** The phone-side script runs right after the framework, before it starts. */
export function withPhoneSideScript(html: string): string {
  if (!html.includes(MAIN_SCRIPT)) throw new Error('The start page no longer loads ' + MAIN_SCRIPT);
  return html.replace(
    MAIN_SCRIPT,
    `${MAIN_SCRIPT}\n    <script type="module" src="./phone-side.ts"></script>`,
  );
}

/**
 * Rewrites the start page for the packaged app: a page opened from files cannot load module
 * scripts, so the bundle becomes a deferred classic script, and every address becomes relative.
 */
export function packagedPagePlugin(): Plugin {
  return {
    name: 'kolvane-packaged-page',
    enforce: 'post',
    transformIndexHtml: { order: 'pre', handler: withPhoneSideScript },
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset') return;
      page.source = String(page.source)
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
    },
  };
}

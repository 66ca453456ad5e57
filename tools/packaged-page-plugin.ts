import type { OutputBundle } from 'rolldown';
import type { Plugin } from 'vite';
import type { ThemeRecord } from '../src/data/interface';
import { builtRecord, storeRecordOf, withContentPolicy } from './content-policy.ts';
import { HOT_UPDATE_CONFIG, HOT_UPDATE_MANIFEST, hotUpdateConfig, hotUpdateManifest } from './hot-update.ts';

/** The app's package identifier on Android, a setting of the build. */
const ANDROID_IDENTIFIER = process.env.PHONE_APP_ID || 'com.lantor.shop';

/** The packaged page's policy, for the store record the build ships beside it. */
export function packagedPageWithPolicy(page: string, storeScript: string): string {
  return withContentPolicy(page, storeRecordOf(storeScript));
}

function assetText(bundle: OutputBundle, file: string): string {
  const asset = bundle[file];
  if (!asset || asset.type !== 'asset') throw new Error(`The packaged build ships no ${file}`);
  return String(asset.source);
}

/** Every file of the web folder by name, as it will be written. */
function folderFiles(bundle: OutputBundle): Record<string, string | Uint8Array> {
  return Object.fromEntries(
    Object.values(bundle).map((output) => [
      output.fileName,
      output.type === 'chunk' ? output.code : output.source,
    ]),
  );
}

/**
 * Rewrites the start page for the packaged app: a page opened from files cannot load module
 * scripts, so the bundle becomes a deferred classic script, and every address becomes relative.
 * The content policy goes in last, with the store host the build ships; beside the page go the
 * hot-update configuration and its manifest of the folder's files.
 */
export function packagedPagePlugin(): Plugin {
  return {
    name: 'kolvane-packaged-page',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset') return;
      const storeScript = assetText(bundle, 'assets/storeinfo.js');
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
        // The record map is written by the store's back-end: a page from files asks it instead.
        .replace(/<script[^>]*src="\/assets\/entities\.js"[^>]*><\/script>\s*/g, '')
        .replace(/src="\/assets\//g, 'src="assets/');
      page.source = packagedPageWithPolicy(rewritten, storeScript);
      const config = hotUpdateConfig(
        storeRecordOf(storeScript),
        builtRecord<ThemeRecord>(assetText(bundle, 'assets/themeinfo.js'), 'kv_theme'),
        ANDROID_IDENTIFIER,
      );
      const manifest = hotUpdateManifest(folderFiles(bundle));
      this.emitFile({ type: 'asset', fileName: HOT_UPDATE_CONFIG, source: JSON.stringify(config, null, 2) });
      this.emitFile({
        type: 'asset',
        fileName: HOT_UPDATE_MANIFEST,
        source: JSON.stringify(manifest, null, 2),
      });
    },
  };
}

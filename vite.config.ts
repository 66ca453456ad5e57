import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { packagedPagePlugin } from './tools/packaged-page-plugin.ts';
import { recordsPlugin } from './tools/records-plugin.ts';
import { startPagePlugin } from './tools/start-page-plugin.ts';

const root = path.dirname(fileURLToPath(import.meta.url));

/**
 * The web build (default) and, with `--mode phone`, the packaged app's web folder: opened from
 * files, where module scripts cannot load, so it is one classic script with relative addresses.
 */
export default defineConfig(({ mode }) => {
  const phone = mode === 'phone';
  return {
    root: path.join(root, 'src/shell'),
    base: phone ? './' : '/',
    publicDir: false,
    // One classic script cannot load chunks: the packaged app takes the catalogue, the later code
    // and the published widgets in at once. Web pages are never opened from files: no phone stand-in there.
    resolve: phone
      ? {
          alias: [
            {
              find: /^\.\/catalogue-chunk$/,
              replacement: path.join(root, 'src/storefront/catalogue-chunk.phone.ts'),
            },
            {
              find: /^(\.|\.\.\/runtime)\/later-chunk$/,
              replacement: path.join(root, 'src/runtime/later-chunk.phone.ts'),
            },
            {
              find: /^\.\/widget-packages$/,
              replacement: path.join(root, 'src/storefront/widget-packages.phone.ts'),
            },
          ],
        }
      : {
          alias: [
            {
              find: /^\.\.\/platform\/phone-stand-in$/,
              replacement: path.join(root, 'src/platform/phone-stand-in.web.ts'),
            },
          ],
        },
    plugins: phone
      ? [recordsPlugin(root, process.env.PHONE_STORE_HOST || 'localhost:8080'), packagedPagePlugin()]
      : [recordsPlugin(root), startPagePlugin()],
    build: {
      outDir: path.join(root, phone ? 'dist/phone' : 'dist/app'),
      emptyOutDir: true,
      sourcemap: !phone,
      // The page library, the screen framework and the style kit load together, as one start-up bundle.
      chunkSizeWarningLimit: phone ? 1200 : 900,
      rolldownOptions: {
        output: {
          // The screen framework's add-on modules must run after the framework itself.
          strictExecutionOrder: true,
          entryFileNames: 'assets/kolvane-[hash].js',
          ...(phone
            ? { format: 'iife' as const, codeSplitting: false }
            : {
                // Packages that only some widgets use stay in those widgets' chunks.
                codeSplitting: {
                  groups: [
                    { name: 'kolvane-assets', test: /node_modules[\\/](?!drift-zoom|embla-carousel)/ },
                  ],
                },
              }),
        },
      },
    },
    server: { fs: { allow: [root] } },
  };
});

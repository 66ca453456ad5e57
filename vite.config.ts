import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { recordsPlugin } from './tools/records-plugin.ts';

const root = path.dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  root: path.join(root, 'src/shell'),
  base: '/',
  publicDir: false,
  plugins: [recordsPlugin(root)],
  build: {
    outDir: path.join(root, 'dist/app'),
    emptyOutDir: true,
    sourcemap: true,
    // The page library, the screen framework and the style kit load together, as one start-up bundle.
    chunkSizeWarningLimit: 900,
    rolldownOptions: {
      output: {
        // The screen framework's add-on modules must run after the framework itself.
        strictExecutionOrder: true,
        entryFileNames: 'assets/kolvane-[hash].js',
        codeSplitting: {
          groups: [{ name: 'kolvane-assets', test: /node_modules/ }],
        },
      },
    },
  },
  server: { fs: { allow: [root] } },
});

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The stand-in back-end as one Node script; its packages stay in node_modules. */
export default defineConfig({
  root,
  publicDir: false,
  build: {
    ssr: path.join(root, 'server/main.ts'),
    outDir: path.join(root, 'dist/server'),
    emptyOutDir: true,
    target: 'node20',
    rolldownOptions: { output: { entryFileNames: 'main.js' } },
  },
});

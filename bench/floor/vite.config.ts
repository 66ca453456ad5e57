import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  root: here,
  publicDir: false,
  logLevel: 'warn',
  build: {
    outDir: path.join(here, '../../var/bench/floor'),
    emptyOutDir: true,
    // The vendor libraries are one chunk, as in the app.
    chunkSizeWarningLimit: 1200,
    rolldownOptions: { output: { strictExecutionOrder: true } },
  },
});

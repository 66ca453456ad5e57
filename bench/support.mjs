// What the benchmarks share: the project's folders, the built app, the stand-in back-end, the
// Chromium they drive, and the median.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
export const appDir = join(root, 'dist/app');
export const benchDir = join(root, 'var/bench');
const serverScript = join(root, 'dist/server/main.js');

/** Builds the app and the stand-in when either is missing. */
export function ensureBuilt() {
  if (existsSync(join(appDir, 'index.html')) && existsSync(serverScript)) return;
  const { status } = spawnSync(process.execPath, [join(root, 'tools/run.mjs'), 'build'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (status !== 0) process.exit(status ?? 1);
}

/** Starts the built stand-in back-end serving `appDir` from `dataDir` (seeded when empty). */
export async function startStandIn({ port, appDir: served = appDir, dataDir }) {
  const server = spawn(process.execPath, [serverScript], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, APP_DIR: served },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    server.stdout.on('data', (chunk) => String(chunk).includes('Serving the store') && resolve());
    server.on('exit', (code) => reject(new Error('the stand-in back-end stopped with ' + code)));
  });
  return server;
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter))
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  return undefined;
}

/** CHROMIUM_PATH, else the first Chromium on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = ['chromium', 'chromium-browser', 'google-chrome'].map(onPath).find(Boolean);
  if (!found) throw new Error('No Chromium: set CHROMIUM_PATH or install chromium');
  return found;
}

/**
 * The Chromium to launch. On machines with enough cores it is a small script that keeps the
 * browser on fixed cores (BENCH_CPUS, "off" to leave it free): with the CPU slowed, a renderer the
 * scheduler moves between busy cores makes loads vary twice as much, and figures stop repeating.
 */
export function benchChromium() {
  const chromium = findChromium();
  const cpus = process.env.BENCH_CPUS ?? (availableParallelism() >= 8 ? '2-5' : 'off');
  const taskset = onPath('taskset');
  if (cpus === 'off' || !taskset) return { path: chromium, note: 'on any core' };
  mkdirSync(benchDir, { recursive: true });
  const script = join(benchDir, 'chromium.sh');
  writeFileSync(script, `#!/bin/sh\nexec ${taskset} -c ${cpus} ${JSON.stringify(chromium)} "$@"\n`);
  chmodSync(script, 0o755);
  return { path: script, note: `on cores ${cpus}` };
}

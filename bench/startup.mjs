#!/usr/bin/env node
// Start-up benchmark: the built bundle's sizes, and the median time from navigation start to the
// first screen over cold loads in headless Chromium with the CPU slowed 4x, beside a floor page
// that loads only the vendor libraries and shows one static template.
//   node bench/startup.mjs            (builds what is missing; CHROMIUM_PATH or chromium on PATH)
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { delimiter, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const LOADS = Number(process.env.BENCH_LOADS ?? 10);
const appDir = join(root, 'dist/app');
const floorDir = join(root, 'var/bench/floor');
const vite = join(root, 'node_modules/vite/bin/vite.js');

function build() {
  if (!existsSync(join(appDir, 'index.html')) || !existsSync(join(root, 'dist/server/main.js'))) {
    spawnSync(process.execPath, [join(root, 'tools/run.mjs'), 'build'], { cwd: root, stdio: 'inherit' });
  }
  spawnSync(process.execPath, [vite, 'build', '--config', join(root, 'bench/floor/vite.config.ts')], {
    cwd: root,
    stdio: 'inherit',
  });
}

function sizes() {
  const files = ['index.html', ...readdirSync(join(appDir, 'assets')).map((name) => 'assets/' + name)];
  const rows = files
    .filter((file) => ['.js', '.css', '.html'].includes(extname(file)))
    .map((file) => {
      const data = readFileSync(join(appDir, file));
      return { file, raw: data.length, gzip: gzipSync(data).length };
    });
  const total = rows.reduce((sum, row) => ({ raw: sum.raw + row.raw, gzip: sum.gzip + row.gzip }), {
    raw: 0,
    gzip: 0,
  });
  return { rows, total };
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/** A plain static server for the floor page, with the same history fallback as the app's. */
function serveFloor() {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    let file = join(floorDir, path);
    if (!file.startsWith(floorDir) || !existsSync(file) || statSync(file).isDirectory())
      file = join(floorDir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function startApp(port) {
  const dataDir = join(root, 'var/bench/data');
  const server = spawn(process.execPath, [join(root, 'dist/server/main.js')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    server.stdout.on('data', (chunk) => String(chunk).includes('Serving the store') && resolve());
    server.on('exit', (code) => reject(new Error('the stand-in back-end stopped with ' + code)));
  });
  return server;
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of (process.env.PATH ?? '').split(delimiter))
      if (existsSync(join(dir, name))) return join(dir, name);
  }
  throw new Error('No Chromium: set CHROMIUM_PATH or install chromium');
}

/** Milliseconds from navigation start until the home screen's heading is in the document. */
async function coldLoad(browser, url) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(() => {
    new MutationObserver((_changes, observer) => {
      if (document.querySelector('.kv-page-home')) {
        window.__firstScreen = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(url);
  await page.waitForFunction(() => window.__firstScreen !== undefined, null, { timeout: 60_000 });
  const ms = await page.evaluate(() => window.__firstScreen);
  await context.close();
  return ms;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

build();
const { rows, total } = sizes();
console.log('Built bundle (bytes):');
console.log('  file'.padEnd(48) + 'raw'.padStart(10) + 'gzip'.padStart(10));
for (const row of rows)
  console.log('  ' + row.file.padEnd(46) + String(row.raw).padStart(10) + String(row.gzip).padStart(10));
console.log('  ' + 'total'.padEnd(46) + String(total.raw).padStart(10) + String(total.gzip).padStart(10));

const appPort = 8190;
const app = await startApp(appPort);
const floor = await serveFloor();
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
try {
  const appTimes = [];
  const floorTimes = [];
  for (let i = 0; i < LOADS; i += 1) {
    appTimes.push(await coldLoad(browser, `http://localhost:${appPort}/`));
    floorTimes.push(await coldLoad(browser, `http://127.0.0.1:${floor.address().port}/`));
  }
  const appMedian = median(appTimes);
  const floorMedian = median(floorTimes);
  console.log(`\nFirst screen, median of ${LOADS} cold loads, CPU slowed 4x:`);
  console.log(`  app    ${appMedian.toFixed(0)} ms`);
  console.log(`  floor  ${floorMedian.toFixed(0)} ms`);
  console.log(`  ratio  ${(appMedian / floorMedian).toFixed(2)}`);
} finally {
  await browser.close();
  floor.close();
  app.kill('SIGTERM');
}

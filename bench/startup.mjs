#!/usr/bin/env node
// Start-up benchmark. Prints the start-up JavaScript's gzip sizes (vendor libraries against our
// own bundle and records), the median cold load to the first product tile against a floor page
// (the same libraries and the same first list, shown with plain ng-repeat), where the app's own
// start-up time goes (a CPU profile of one cold load), and a route change to a 250-product list.
// App and floor are each served by a stand-in back-end of their own, with the same data and the
// same delivery; Chromium runs headless with the CPU slowed 4x.
//   node bench/startup.mjs            (builds what is missing; CHROMIUM_PATH or chromium on PATH)
//   BENCH_LOADS=31 node bench/startup.mjs
//   node bench/startup.mjs --profile  (sizes and where the start-up goes, without the timed loads)
//   node bench/startup.mjs --no-route (leaves out the route change)
//   node bench/startup.mjs --no-build (measures what is built, the floor included)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { runnerImport } from 'vite';
import { precompress } from '../tools/precompress.mjs';
import { appDir, benchChromium, benchDir, ensureBuilt, median, root, startStandIn } from './support.mjs';

const LOADS = Math.max(10, Number(process.env.BENCH_LOADS ?? 21));
const PROFILE_ONLY = process.argv.includes('--profile');
const ROUTE_CHANGE = !PROFILE_ONLY && !process.argv.includes('--no-route');
const CPU_SLOWDOWN = 4;
const floorDir = join(benchDir, 'floor');
const vite = join(root, 'node_modules/vite/bin/vite.js');

const GOALS = { ratio: 1.15, ownKb: 30, routeRatio: 1.3 };
/** Both pages are measured to the moment their first product tile is in the document. */
const FIRST_TILE = '.kv-tile';
/** The list page of the route change, and how many tiles it shows. */
const LIST_PATH = '/bench-list';
const LIST_TILES = '.kv-page-bench-list .kv-tile';
const LIST_SIZE = 250;
const PRODUCTS = 'kv.products';

function build() {
  ensureBuilt();
  const floor = spawnSync(
    process.execPath,
    [vite, 'build', '--config', join(root, 'bench/floor/vite.config.ts'), '--logLevel', 'warn'],
    { cwd: root, stdio: 'inherit' },
  );
  if (floor.status !== 0) process.exit(floor.status ?? 1);
  precompress(floorDir);
}

// ---------------------------------------------------------------- sizes

const kb = (bytes) => (bytes / 1024).toFixed(1) + ' KB';

/**
 * The start page's scripts as the app's stand-in serves them: the vendor chunk, and our own
 * bundle, runtime, three records and the record map the back-end writes.
 */
async function startupScripts(appUrl) {
  const page = readFileSync(join(appDir, 'index.html'), 'utf8');
  const named = [...page.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map(
    (match) => match[1],
  );
  const files = [...new Set(named)];
  return Promise.all(
    files.map(async (file) => {
      const served = await fetch(new URL(file, appUrl));
      if (!served.ok) throw new Error(`${file}: ${served.status}`);
      const body = Buffer.from(await served.arrayBuffer());
      return { file, vendor: /kolvane-assets-/.test(file), gzip: gzipSync(body, { level: 9 }).length };
    }),
  );
}

async function printSizes(appUrl) {
  const scripts = await startupScripts(appUrl);
  const vendor = scripts.filter((s) => s.vendor).reduce((sum, s) => sum + s.gzip, 0);
  const own = scripts.filter((s) => !s.vendor).reduce((sum, s) => sum + s.gzip, 0);
  console.log('Start-up JavaScript (gzip -9):');
  for (const { file, vendor: isVendor, gzip } of scripts)
    console.log(`  ${file.padEnd(44)}${kb(gzip).padStart(10)}  ${isVendor ? 'vendor' : 'own'}`);
  console.log(`  ${'vendor libraries'.padEnd(44)}${kb(vendor).padStart(10)}`);
  console.log(`  ${'all start-up JavaScript'.padEnd(44)}${kb(vendor + own).padStart(10)}`);
  console.log(
    `  ${'difference: our own bundle and records'.padEnd(44)}${kb(own).padStart(10)}` +
      `  goal ≤ ${GOALS.ownKb} KB above the vendor libraries` +
      (own <= GOALS.ownKb * 1024 ? '  (met)' : '  (not met)'),
  );
}

// ---------------------------------------------------------------- the two stand-ins

/**
 * A data folder holding the demo store and enough published products for the list page, written
 * with the stand-in's own store modules before it starts.
 */
async function seedDataDir(dataDir) {
  rmSync(dataDir, { recursive: true, force: true });
  const load = async (file) =>
    (await runnerImport(join(root, file), { configFile: false, root, logLevel: 'error' })).module;
  const [{ DocumentStore, newRecordId }, { seedDemoStore }, { DATABASE_FILE }] = await Promise.all([
    load('server/store.ts'),
    load('server/demo/index.ts'),
    load('server/app.ts'),
  ]);
  mkdirSync(dataDir, { recursive: true });
  const store = new DocumentStore(join(dataDir, DATABASE_FILE));
  try {
    seedDemoStore(store);
    const published = store.list(PRODUCTS, { q: { publish: '1' } }).records;
    const copies = [];
    for (let n = 1; published.length + copies.length < LIST_SIZE; n += 1) {
      const source = published[(n - 1) % published.length];
      copies.push({
        ...structuredClone(source),
        _id: newRecordId(),
        name: `${source.name} (${n})`,
        alias: `${source.alias}-${n}`,
      });
    }
    store.createMany(PRODUCTS, copies);
  } finally {
    store.close();
  }
}

// ---------------------------------------------------------------- measuring

/** "812 ms (780 to 901)": the median, and the range around it. */
const spread = (values) =>
  `${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)} to ${Math.max(...values).toFixed(0)})`;

/** The app runs in a phone's web view: the home page shows its product rows at a phone's width. */
const PHONE_VIEWPORT = { width: 390, height: 844 };

/** A fresh context (no cache, no storage) and page at a phone's width, with the CPU slowed. */
async function coldPage(browser) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/** Notes in `window.__seen` the time at which `selector` first matches `count` elements. */
function watchFor({ selector, count, key }) {
  const seen = (window.__seen ??= {});
  const check = (observer) => {
    if (seen[key] !== undefined || document.querySelectorAll(selector).length < count) return;
    seen[key] = performance.now();
    observer?.disconnect();
  };
  const observer = new MutationObserver(() => check(observer));
  observer.observe(document, { childList: true, subtree: true });
  check(observer);
}

const seenAt = (page, key) =>
  page
    .waitForFunction((k) => window.__seen?.[k] !== undefined, key, { timeout: 60_000 })
    .then(() => page.evaluate((k) => window.__seen[k], key));

/** Milliseconds from navigation start until the first product tile is in the document. */
async function coldLoad(browser, url, profile) {
  const { context, page, cdp } = await coldPage(browser);
  await page.addInitScript(watchFor, { selector: FIRST_TILE, count: 1, key: 'first' });
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  await page.goto(url);
  const ms = await seenAt(page, 'first');
  const result = profile ? { ms, profile: (await cdp.send('Profiler.stop')).profile } : { ms };
  await context.close();
  return result;
}

/** Milliseconds from a route change on the shown home page until the list page shows every tile. */
async function routeChange(browser, url, prepare) {
  const { context, page } = await coldPage(browser);
  await prepare?.(page);
  await page.addInitScript(watchFor, { selector: FIRST_TILE, count: 1, key: 'first' });
  await page.goto(url);
  await seenAt(page, 'first');
  // Settled: the first screen's images and outside scripts are in.
  await page.waitForLoadState('networkidle');
  await page.evaluate(
    ([watch, watched, path]) => {
      window.__seen.go = performance.now();
      new Function('return ' + watch)()(watched);
      const body = window.angular.element(document.body);
      body.scope().$apply(() => body.injector().get('$location').url(path));
    },
    [watchFor.toString(), { selector: LIST_TILES, count: LIST_SIZE, key: 'list' }, LIST_PATH],
  );
  await seenAt(page, 'list');
  const ms = await page.evaluate(() => window.__seen.list - window.__seen.go);
  await context.close();
  return ms;
}

// ---------------------------------------------------------------- the list page in the app's theme

/**
 * The theme has no page that lists 250 products, so the route-change loads get one: a route state
 * whose page hosts the list widget with a page size of 250.
 */
async function addListPage(page) {
  await page.route('**/assets/themeinfo.js', async (route) => {
    const response = await route.fetch();
    const text = await response.text();
    const match = /^window\.kv_theme = ([\s\S]*);\n?$/.exec(text);
    if (!match) throw new Error('themeinfo.js is not a theme record script');
    const theme = JSON.parse(match[1]);
    const templateUrl = '/templates/pages/bench-list.html';
    theme.states.push({ name: 'bench-list', id: '0'.repeat(24), url: LIST_PATH, templateUrl, data: {} });
    // The list widget with the markup of the theme's list pages: a grid of product tile widgets.
    theme.templates[templateUrl] =
      '<div class="kv-page kv-page-bench-list"><h1 class="kv-page-title">Products</h1>' +
      `<div kv-widget="kv.allProducts" kv-data-pagesize="${LIST_SIZE}"><div class="row g-2 kv-tiles">` +
      '<div class="col-6 col-md-4 col-lg-3" ng-repeat="product in products track by product._id">' +
      '<div kv-widget="product_grid_item"></div></div></div></div></div>';
    await route.fulfill({ response, body: `window.kv_theme = ${JSON.stringify(theme)};\n` });
  });
}

// ---------------------------------------------------------------- where the start-up goes

/** Our own scripts as the page names them: the framework bundle, its runtime and the records. */
function ownScript(url) {
  const path = url.replace(/^https?:\/\/[^/]+\//, '');
  if (/^assets\/(info|storeinfo|themeinfo)\.js/.test(path)) return { path, kind: 'records' };
  if (/^assets\/kolvane-assets-/.test(path)) return { path, kind: 'vendor' };
  if (/^assets\/[^/]+\.js$/.test(path)) return { path, kind: 'own' };
  // Scripts of outside services, and the measuring itself.
  return { path, kind: 'other' };
}

const sourceMaps = new Map();
function sourceMap(path) {
  if (!sourceMaps.has(path)) {
    const file = join(appDir, path + '.map');
    const payload = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined;
    const texts = new Map((payload?.sources ?? []).map((name, i) => [name, payload.sourcesContent?.[i]]));
    sourceMaps.set(path, payload && { map: new SourceMap(payload), texts });
  }
  return sourceMaps.get(path);
}

/** Where a place in a built script comes from: source file, line, name, and that line's text. */
function originalPlace(path, line, column) {
  const found = sourceMap(path);
  const entry = found?.map.findEntry(line, column);
  if (!entry?.originalSource) return undefined;
  const source = entry.originalSource.replace(/^.*?(src\/)/, '$1');
  const text = found.texts.get(entry.originalSource)?.split('\n')[entry.originalLine]?.trim() ?? '';
  return { source, line: entry.originalLine + 1, name: entry.name, text };
}

/** A profile frame of our own source as "src/runtime/x.ts:12 name"; undefined for bundler glue. */
function ownFrameLabel(frame) {
  if (!frame.url) return undefined;
  const script = ownScript(frame.url);
  if (script.kind === 'records') return `${script.path} (${frame.functionName || 'top level'})`;
  if (script.kind !== 'own') return undefined;
  const place = originalPlace(script.path, frame.lineNumber, frame.columnNumber);
  if (!place?.source.startsWith('src/')) return undefined;
  // The minifier drops the names of function expressions; their first line says which they are.
  const name = frame.functionName ? (place.name ?? frame.functionName) : place.text.slice(0, 60);
  return `${place.source}:${place.line} ${name}`;
}

const KIND_LABELS = {
  vendor: 'vendor libraries',
  own: 'our bundle',
  records: 'the three records',
  other: 'outside scripts and the measuring itself',
};

const ENGINE_WORK = {
  '(program)': 'engine (parsing, compiling, style and layout)',
  '(garbage collector)': 'garbage collector',
};

/**
 * Sums a CPU profile: self time per kind of script (vendor, own, records, the engine's own work);
 * for each of our functions the time at its level (its own code and the library and built-in
 * work it calls directly, not what our other functions called from it do) and the time in it
 * and below it.
 */
function startupCosts(profile) {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const byKind = new Map();
  const level = new Map();
  const below = new Map();
  const add = (map, key, ms) => map.set(key, (map.get(key) ?? 0) + ms);
  const stack = (id) => {
    const frames = [];
    for (let at = id; at !== undefined; at = parent.get(at)) frames.push(nodes.get(at).callFrame);
    return frames;
  };
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const name = nodes.get(id).callFrame.functionName;
    if (name === '(idle)') return;
    const frames = stack(id);
    // Built-ins (DOM calls, regular expressions) count for the nearest script that called them.
    const caller = frames.find((frame) => frame.url);
    add(byKind, ENGINE_WORK[name] ?? (caller ? ownScript(caller.url).kind : 'other'), ms);
    const labels = frames.map(ownFrameLabel).filter(Boolean);
    if (labels.length) add(level, labels[0], ms);
    for (const label of new Set(labels)) add(below, label, ms);
  });
  return { byKind, level, below };
}

function printCosts({ byKind, level, below }, rows = 14) {
  const sorted = (map) => [...map].sort((a, b) => b[1] - a[1]);
  const ms = (value) => value.toFixed(1).padStart(8);
  console.log(
    `\nOne cold load's CPU time until about the first tile, by script (ms, CPU slowed ${CPU_SLOWDOWN}x):`,
  );
  for (const [kind, value] of sorted(byKind)) console.log(`  ${ms(value)}  ${KIND_LABELS[kind] ?? kind}`);
  console.log(
    "\nLargest own costs: at the function's level (with the library work it calls), and in and below it:",
  );
  console.log(`  ${'level'.padStart(8)}${'below'.padStart(9)}`);
  for (const [label, value] of sorted(level).slice(0, rows))
    console.log(`  ${ms(value)} ${ms(below.get(label))}  ${label}`);
}

// ---------------------------------------------------------------- the run

/**
 * Loads app and floor in turns and prints both medians and the ratio: the median of the ratios
 * of loads made one after the other, so a busy moment of the machine slows both sides of a pair.
 */
async function compare(title, goal, measureApp, measureFloor) {
  const appTimes = [];
  const floorTimes = [];
  const ratios = [];
  for (let i = 0; i < LOADS; i += 1) {
    appTimes.push(await measureApp());
    floorTimes.push(await measureFloor());
    ratios.push(appTimes[i] / floorTimes[i]);
  }
  const ratio = median(ratios);
  console.log(`\n${title}, median of ${LOADS}, CPU slowed ${CPU_SLOWDOWN}x:`);
  console.log(`  app     ${spread(appTimes)}`);
  console.log(`  floor   ${spread(floorTimes)}`);
  console.log(
    `  ratio   ${ratio.toFixed(2)}x (median of the paired loads)  goal ≤ ${goal.toFixed(2)}x` +
      (ratio <= goal ? '  (met)' : '  (not met)'),
  );
}

const measureStartup = (browser, appUrl, floorUrl) =>
  compare(
    'Cold load to the first product tile',
    GOALS.ratio,
    async () => (await coldLoad(browser, appUrl)).ms,
    async () => (await coldLoad(browser, floorUrl)).ms,
  );

const measureRouteChange = (browser, appUrl, floorUrl) =>
  compare(
    `Route change from the shown home page to a list of ${LIST_SIZE} products`,
    GOALS.routeRatio,
    () => routeChange(browser, appUrl, addListPage),
    () => routeChange(browser, floorUrl),
  );

if (!process.argv.includes('--no-build')) build();

const appData = join(benchDir, 'app-data');
const floorData = join(benchDir, 'floor-data');
await seedDataDir(appData);
await seedDataDir(floorData);
const appPort = Number(process.env.BENCH_PORT ?? 8190);
const servers = [];
const chromiumUsed = benchChromium();
console.log(`\nChromium ${chromiumUsed.note}, headless; each load in a fresh context (no cache).`);
const browser = await chromium.launch({
  executablePath: chromiumUsed.path,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  servers.push(await startStandIn({ port: appPort, appDir, dataDir: appData }));
  servers.push(await startStandIn({ port: appPort + 1, appDir: floorDir, dataDir: floorData }));
  const appUrl = `http://localhost:${appPort}/`;
  const floorUrl = `http://localhost:${appPort + 1}/`;
  await printSizes(appUrl);
  // One load of each first, so the stand-ins and the disk are warm for all the measured ones.
  await coldLoad(browser, appUrl);
  await coldLoad(browser, floorUrl);
  if (!PROFILE_ONLY) await measureStartup(browser, appUrl, floorUrl);
  printCosts(startupCosts((await coldLoad(browser, appUrl, true)).profile));
  if (ROUTE_CHANGE) await measureRouteChange(browser, appUrl, floorUrl);
} finally {
  await browser.close();
  for (const server of servers) server.kill('SIGTERM');
}

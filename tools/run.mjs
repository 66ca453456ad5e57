#!/usr/bin/env node
// The one script behind `npm start`, `npm test`, `npm run build` and `npm run serve`.
// It uses nothing but Node itself, so it runs on a fresh clone before anything is installed.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from './precompress.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
/**
 * Kept inside `node_modules`, so deleting that folder removes the stamp too and forces an install.
 */
const stamp = join(root, 'node_modules', '.install-stamp');
const resultsDir = join(root, 'var', 'test-results');

/**
 * Returns the exit code so the caller can decide. A command that cannot start throws, and one
 * ended by a signal has a null status, which counts as 1.
 */
function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/**
 * For steps that later ones rely on: a failure ends the whole process with the child's exit code.
 */
function mustRun(command, args, options) {
  const status = run(command, args, options);
  if (status !== 0) {
    console.error(`\n${[command, ...args].join(' ')} failed with exit code ${status}`);
    process.exit(status);
  }
}

/** Installs the packages when node_modules is missing or older than the lock file. */
function ensureInstalled() {
  const lock = join(root, 'package-lock.json');
  // `existsSync` comes first because `statSync` throws on a missing stamp. Equal times count as
  // fresh.
  const fresh = existsSync(stamp) && statSync(stamp).mtimeMs >= statSync(lock).mtimeMs;
  if (fresh) return;
  console.log('Installing packages…');
  mustRun('npm', ['ci', '--no-audit', '--no-fund']);
  // Reached only when `npm ci` succeeded, so a broken install is tried again on the next run.
  writeFileSync(stamp, new Date().toISOString() + '\n');
}

function build() {
  mustRun(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn']);
  // Compresses what the build before it wrote, so it cannot move ahead of that step.
  precompress(join(root, 'dist/app'));
  mustRun(process.execPath, [
    join(root, 'node_modules/vite/bin/vite.js'),
    'build',
    '--mode',
    'phone',
    '--logLevel',
    'warn',
  ]);
  mustRun(process.execPath, [
    join(root, 'node_modules/vite/bin/vite.js'),
    'build',
    '--config',
    join(root, 'server/vite.config.ts'),
    '--logLevel',
    'warn',
  ]);
}

function serve() {
  // Started without blocking, unlike the other commands, so the signal handlers below can run
  // while the server does.
  const server = spawn(process.execPath, [join(root, 'dist/server/main.js')], {
    cwd: root,
    stdio: 'inherit',
  });
  const stop = () => server.kill('SIGTERM');
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // This process stays until the server has ended and then takes its exit code. A server ended by
  // a signal reports null, which counts as a normal stop.
  server.on('exit', (code) => process.exit(code ?? 0));
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    // An empty PATH entry would turn the candidate into a bare name looked up in the current
    // folder, so it is skipped.
    if (dir && existsSync(candidate)) return candidate;
  }
  return undefined;
}

/**
 * In order of preference: `chromium` anywhere on PATH wins over `google-chrome` in an earlier
 * folder.
 */
const BROWSERS = ['chromium', 'chromium-browser', 'google-chrome'];

/** The Chromium the browser tests drive: a setting, the one on PATH, or Debian's package. */
function findChromium() {
  // A setting that names a missing file ends the run instead of falling back to another browser.
  if (process.env.CHROMIUM_PATH) {
    if (existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
    console.error(`CHROMIUM_PATH names ${process.env.CHROMIUM_PATH}, which does not exist.`);
    process.exit(1);
  }
  const found = BROWSERS.map(onPath).find(Boolean);
  if (found) return found;
  // `getuid` does not exist on Windows, hence the optional call; installing the package needs
  // root.
  if (process.getuid?.() === 0 && existsSync('/etc/debian_version')) {
    console.log("No Chromium found; installing Debian's chromium package…");
    mustRun('apt-get', ['update', '-qq']);
    mustRun('apt-get', ['install', '-y', '-qq', 'chromium'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const installed = BROWSERS.map(onPath).find(Boolean);
    if (installed) return installed;
  }
  console.error(
    'The browser tests need Chromium. Install it (on Debian: apt-get install chromium) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
  process.exit(1);
}

/**
 * A missing or unreadable report gives undefined, which `test` counts as one failure.
 */
function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

function test() {
  // Looked up before the first check, so a missing browser stops the run at once.
  const chromium = findChromium();
  // Old reports go first; otherwise a runner that crashes before writing would be counted by the
  // previous run's numbers.
  rmSync(resultsDir, { recursive: true, force: true });
  mkdirSync(resultsDir, { recursive: true });
  let passed = 0;
  let failed = 0;
  const check = (label, status) => {
    console.log(`\n${label}: ${status === 0 ? 'passed' : 'FAILED'}`);
    if (status === 0) passed += 1;
    else failed += 1;
  };

  console.log('\n== Type-check');
  check('type-check', run(bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']));
  console.log('\n== Lint');
  check('lint', run(bin('eslint'), ['.', '--max-warnings', '0']));
  check('format', run(bin('prettier'), ['--check', '.', '--log-level', 'warn']));

  console.log('\n== Unit tests');
  const unitFile = join(resultsDir, 'unit.json');
  const unitStatus = run(bin('vitest'), [
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${unitFile}`,
  ]);
  const unit = readJson(unitFile);
  if (unit) {
    passed += unit.numPassedTests;
    // A failing exit with no failed test, such as an error outside the tests, adds one failure: 40
    // passed, 0 failed and exit code 1 count as 40 and 1.
    failed += unit.numFailedTests + (unitStatus !== 0 && unit.numFailedTests === 0 ? 1 : 0);
  } else failed += 1;

  console.log('\n== Build');
  // Runs this script again as a child, because `build` exits the process on failure and would take
  // the totals with it.
  const buildStatus = run(process.execPath, [fileURLToPath(import.meta.url), 'build']);
  check('build', buildStatus);

  if (buildStatus === 0) {
    console.log('\n== Browser tests');
    const e2eFile = join(resultsDir, 'e2e.json');
    const e2eStatus = run(bin('playwright'), ['test'], {
      env: { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: e2eFile },
    });
    const e2e = readJson(e2eFile);
    if (e2e?.stats) {
      // A flaky test failed first and passed on a retry, so it counts as passed.
      passed += e2e.stats.expected + e2e.stats.flaky;
      failed += e2e.stats.unexpected + (e2eStatus !== 0 && e2e.stats.unexpected === 0 ? 1 : 0);
    } else failed += 1;
  }

  console.log(`\n${passed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}

const command = process.argv[2];
switch (command) {
  case 'start':
    ensureInstalled();
    build();
    serve();
    break;
  case 'test':
    ensureInstalled();
    test();
    break;
  case 'build':
    ensureInstalled();
    build();
    break;
  // Neither installs nor builds, so `dist/server/main.js` must already exist.
  case 'serve':
    serve();
    break;
  default:
    console.error('usage: node tools/run.mjs start|test|build|serve');
    process.exit(2);
}

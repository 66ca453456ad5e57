#!/usr/bin/env node
// The mobile audit as a second benchmark: Lighthouse's mobile preset (a mid-range phone on a slow
// 4G link, simulated) run three times on the home page served by the stand-in, each in a fresh
// headless Chromium, and the median of the performance score, first and largest contentful paint,
// total blocking time, speed index and layout shift printed beside the goals.
//   node bench/lighthouse.mjs         (builds what is missing; CHROMIUM_PATH or chromium on PATH)
//   BENCH_RUNS=5 node bench/lighthouse.mjs
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { benchChromium, benchDir, ensureBuilt, median, startStandIn } from './support.mjs';

const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 3));
const PORT = Number(process.env.BENCH_PORT ?? 8195);

/** The audits read, how each prints, and the goal it is held to (the score and largest paint have one). */
const FIGURES = [
  { label: 'performance score', read: (lhr) => lhr.categories.performance.score * 100, unit: '', goal: 80 },
  { label: 'first contentful paint', read: (lhr) => seconds(lhr, 'first-contentful-paint'), unit: ' s' },
  {
    label: 'largest contentful paint',
    read: (lhr) => seconds(lhr, 'largest-contentful-paint'),
    unit: ' s',
    most: 3.0,
  },
  { label: 'total blocking time', read: (lhr) => seconds(lhr, 'total-blocking-time'), unit: ' s' },
  { label: 'speed index', read: (lhr) => seconds(lhr, 'speed-index'), unit: ' s' },
  {
    label: 'cumulative layout shift',
    read: (lhr) => lhr.audits['cumulative-layout-shift'].numericValue,
    unit: '',
    digits: 2,
  },
];

const seconds = (lhr, audit) => lhr.audits[audit].numericValue / 1000;

async function audit(url, chromePath) {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (result.lhr.runtimeError) throw new Error(result.lhr.runtimeError.message);
    return result.lhr;
  } finally {
    await chrome.kill();
  }
}

function goalText({ goal, most, unit }) {
  if (goal !== undefined) return `goal ≥ ${goal}${unit}`;
  if (most !== undefined) return `goal ≤ ${most.toFixed(1)}${unit}`;
  return '';
}

function met({ goal, most }, value) {
  if (goal !== undefined) return value >= goal ? '  (met)' : '  (not met)';
  if (most !== undefined) return value <= most ? '  (met)' : '  (not met)';
  return '';
}

ensureBuilt();
const dataDir = join(benchDir, 'lighthouse-data');
rmSync(dataDir, { recursive: true, force: true });
const server = await startStandIn({ port: PORT, dataDir });
const chromium = benchChromium();
try {
  const url = `http://localhost:${PORT}/`;
  const reports = [];
  for (let run = 1; run <= RUNS; run += 1) {
    const lhr = await audit(url, chromium.path);
    reports.push(lhr);
    const score = FIGURES[0].read(lhr);
    console.log(`  run ${run}: score ${score.toFixed(0)}`);
  }
  const { lighthouseVersion, configSettings } = reports[0];
  console.log(
    `\nLighthouse ${lighthouseVersion}, ${configSettings.formFactor} preset, ${configSettings.throttlingMethod} ` +
      `throttling, home page ${url}, median of ${RUNS} (Chromium ${chromium.note}):`,
  );
  for (const figure of FIGURES) {
    const value = median(reports.map(figure.read));
    const shown = value.toFixed(figure.digits ?? (figure.unit ? 1 : 0));
    console.log(
      `  ${figure.label.padEnd(26)}${(shown + figure.unit).padStart(8)}  ${goalText(figure)}${met(figure, value)}`,
    );
  }
  const reportFile = join(benchDir, 'lighthouse.json');
  writeFileSync(reportFile, JSON.stringify(reports[0]));
  console.log(`\nThe first run's whole report: ${reportFile}`);
  const opportunities = Object.values(reports[0].audits)
    .filter((entry) => entry.details?.type === 'opportunity' && (entry.details.overallSavingsMs ?? 0) >= 100)
    .sort((a, b) => b.details.overallSavingsMs - a.details.overallSavingsMs);
  if (opportunities.length) {
    console.log('\nWhat the first run says would save the most:');
    for (const entry of opportunities.slice(0, 6))
      console.log(`  ${(entry.details.overallSavingsMs / 1000).toFixed(1).padStart(5)} s  ${entry.title}`);
  }
} finally {
  server.kill('SIGTERM');
}

// The Chromium the benchmarks drive: CHROMIUM_PATH, else the first one on PATH. On machines with
// enough cores the browser is kept on a fixed set of them (BENCH_CPUS, "off" to leave it free):
// with the CPU slowed, a renderer the scheduler moves between busy cores makes loads vary twice
// as much, and the figures stop repeating from run to run.
import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { delimiter, join } from 'node:path';

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter))
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  return undefined;
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = ['chromium', 'chromium-browser', 'google-chrome'].map(onPath).find(Boolean);
  if (!found) throw new Error('No Chromium: set CHROMIUM_PATH or install chromium');
  return found;
}

/** The Chromium to launch: a small script in `dir` that starts it on fixed cores, when it can. */
export function benchChromium(dir) {
  const chromium = findChromium();
  const cpus = process.env.BENCH_CPUS ?? (availableParallelism() >= 8 ? '2-5' : 'off');
  const taskset = onPath('taskset');
  if (cpus === 'off' || !taskset) return { path: chromium, note: 'on any core' };
  mkdirSync(dir, { recursive: true });
  const script = join(dir, 'chromium.sh');
  writeFileSync(script, `#!/bin/sh\nexec ${taskset} -c ${cpus} ${JSON.stringify(chromium)} "$@"\n`);
  chmodSync(script, 0o755);
  return { path: script, note: `on cores ${cpus}` };
}

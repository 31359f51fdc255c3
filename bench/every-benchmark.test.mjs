// Every benchmark, run from the repository as a person runs it (`npm run bench -- <name>`) at
// its tiny size (BENCH_SIZE=tiny): each must finish in time, exit 0 and print its table, so that
// none silently stops running between the occasions someone measures with it. Figures are
// not judged here; a tiny run's mean nothing.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const suffix = '.bench.ts';
const names = readdirSync(here)
  .filter((file) => file.endsWith(suffix))
  .map((file) => file.slice(0, -suffix.length))
  .sort();
const only = process.env.BENCH_ONLY?.split(',').filter(Boolean);

/** Per benchmark: the slowest (the browser ones) build the app and start the whole stack. */
const LIMIT_MS = Number(process.env.BENCH_TINY_LIMIT_MS ?? 300_000);

// One build of the app and of the blank starter serves every benchmark that needs one.
const builds = mkdtempSync(join(tmpdir(), 'freelot-bench-builds-'));
after(() => rmSync(builds, { recursive: true, force: true }));

/** Two or more lines of one width with columns apart: what printTable prints, header and rows. */
export function hasTable(output) {
  const lines = output.split('\n').map((line) => line.trimEnd());
  const columned = (line) => /\S {2,}\S/.test(line);
  return lines.some(
    (line, i) => i > 0 && columned(line) && columned(lines[i - 1]) && line.length === lines[i - 1].length,
  );
}

/** The processes still running with `marker` in their environment, whatever group they made for themselves. */
function marked(marker) {
  const pids = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/environ`, 'latin1').split('\0').includes(marker))
        pids.push(Number(entry));
    } catch {
      // Gone meanwhile, or another user's.
    }
  }
  return pids;
}

/**
 * Ends what a benchmark left behind: one stopped on its time runs no clean-up of its own, and
 * what it started in groups of their own (the Auth Emulator, service processes) outlives it.
 */
async function endMarked(marker) {
  const signal = (pids, name) => {
    for (const pid of pids) {
      try {
        process.kill(pid, name);
      } catch {
        // Already gone.
      }
    }
  };
  signal(marked(marker), 'SIGTERM');
  for (let wait = 0; wait < 10 && marked(marker).length > 0; wait++) await sleep(500);
  signal(marked(marker), 'SIGKILL');
}

function runBenchmark(name) {
  const marker = `FREELOT_BENCH_RUN=${randomUUID()}`;
  const [markerName, markerValue] = marker.split('=');
  return new Promise((resolveRun) => {
    const child = spawn('npm', ['run', '--silent', 'bench', '--', name], {
      cwd: root,
      env: { ...process.env, BENCH_SIZE: 'tiny', BENCH_BUILD_DIR: builds, [markerName]: markerValue },
      stdio: ['ignore', 'pipe', 'pipe'],
      // A group of its own, so that a benchmark over its time is stopped with all it started.
      detached: true,
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const started = Date.now();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    }, LIMIT_MS);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      const seconds = (Date.now() - started) / 1000;
      void endMarked(marker).then(() => resolveRun({ code, signal, output, timedOut, seconds }));
    });
  });
}

const tail = (output) => output.trimEnd().split('\n').slice(-25).join('\n');

for (const name of names) {
  test(`benchmark ${name} runs at its tiny size`, { skip: only && !only.includes(name) }, async () => {
    const run = await runBenchmark(name);
    process.stdout.write(`# ${name}: ${run.seconds.toFixed(0)} s\n`);
    if (run.timedOut) {
      throw new Error(
        `benchmark ${name}: still running after ${LIMIT_MS / 1000} s, stopped\n${tail(run.output)}`,
      );
    }
    if (run.code !== 0) {
      throw new Error(
        `benchmark ${name}: exited with ${run.code ?? run.signal} (npm run bench -- ${name}, BENCH_SIZE=tiny)\n${tail(run.output)}`,
      );
    }
    if (!hasTable(run.output)) throw new Error(`benchmark ${name}: printed no table\n${tail(run.output)}`);
  });
}

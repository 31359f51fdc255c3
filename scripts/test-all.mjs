#!/usr/bin/env node
// `npm test`: every suite in order, stopping at the first that fails, then one closing line
// "N passed, N failed" counted from the runners' own summaries so that CI output ends on totals.
// `npm test -- app e2e` runs only the named steps. Everything runs on the Node.js this process
// runs on, which is Node 24 when the machine's own is older than the project supports.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { countTests } from './lib/test-counts.mjs';
import { ensureInstalled } from './lib/install.mjs';
import { onSupportedNode } from './lib/node24.mjs';
import { requiresAll, skippedParts } from './lib/test-requirements.mjs';
import { withScratchDatabase } from './lib/scratch-database.mjs';
import { gatewayInstalled, startS3Gateway } from './lib/s3-gateway.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

await onSupportedNode('test');
ensureInstalled(root, (text) => process.stdout.write(`[test] ${text}\n`));

const testFile = /\.(test|spec)\.[cm]?[jt]sx?$/;
const notSources = new Set(['node_modules', 'dist', 'www', '.angular', 'coverage', 'test-results']);

function findTestFiles(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      if (!notSources.has(entry.name) && !entry.name.startsWith('.'))
        found.push(...findTestFiles(join(dir, entry.name)));
    } else if (testFile.test(entry.name)) {
      found.push(join(dir, entry.name));
    }
  }
  return found;
}

const chosen = process.argv.slice(2);

// The steps that run the photo tests against a bucket get a gateway started here, unless the
// caller (CI) gave one; without Debian's Ceph packages those tests skip, and the summary says so.
const gatewaySteps = ['service', 'service-pg', 'production'];
let gateway;
if (
  !process.env.TEST_S3_ENDPOINT &&
  gatewayInstalled() &&
  (chosen.length === 0 || chosen.some((id) => gatewaySteps.includes(id)))
) {
  try {
    gateway = await startS3Gateway();
    Object.assign(process.env, gateway.env);
    // Its daemons run in a session of their own: an interrupted run must still stop them.
    for (const signal of ['SIGINT', 'SIGTERM'])
      process.once(signal, () => gateway.stop().finally(() => process.exit(130)));
    process.stdout.write(
      `S3 gateway ready in ${gateway.seconds.toFixed(1)} s on ${gateway.env.TEST_S3_ENDPOINT}\n`,
    );
  } catch (error) {
    process.stderr.write(`${error.message}\n`);
  }
}

const withoutPostgres = { ...process.env };
delete withoutPostgres.TEST_DATABASE_URL;

const scriptTests = () => findTestFiles(join(root, 'scripts'));

/** What the production step starts itself: nginx, redis-server and PostgreSQL's server binaries. */
function productionMissing() {
  const nginx = process.env.TEST_NGINX_BIN ?? '/usr/sbin/nginx';
  const onPath = (name) =>
    (process.env.PATH ?? '').split(':').some((dir) => dir && existsSync(join(dir, name)));
  const missing = [
    ...(existsSync(nginx) ? [] : [`nginx (${nginx})`]),
    ...(onPath(process.env.TEST_REDIS_SERVER_BIN ?? 'redis-server') ? [] : ['redis-server']),
    ...(existsSync('/usr/lib/postgresql') ? [] : ['PostgreSQL server (/usr/lib/postgresql)']),
  ];
  return missing.length > 0 ? `not installed: ${missing.join(', ')}` : null;
}
const workspace = (name) => ({
  command: ['npm', 'test', '--workspace', name],
  workspaceName: name,
  tests: () => findTestFiles(join(root, name)),
});

const steps = [
  // ESLint and the import rules: the cheapest step, and a failure there is worth seeing first.
  {
    id: 'lint',
    title: 'lint',
    command: ['npm', 'run', 'lint'],
    tests: () => [join(root, 'eslint.config.mjs'), join(root, '.dependency-cruiser.cjs')],
  },
  // Spelled out, because node --test without arguments would run test-all.mjs itself.
  { id: 'scripts', title: 'scripts', command: ['node', '--test', ...scriptTests()], tests: scriptTests },
  { id: 'protocol', title: 'protocol', ...workspace('protocol') },
  { id: 'service', title: 'service on SQLite', ...workspace('service'), env: withoutPostgres },
  {
    id: 'service-pg',
    title: 'service on PostgreSQL',
    ...workspace('service'),
    skipUnless: () => (process.env.TEST_DATABASE_URL ? null : 'TEST_DATABASE_URL is not set'),
  },
  // Every benchmark at its tiny size, so that none stops running unnoticed. After the service
  // suites, whose code they run; the browser ones start the stack on the development ports.
  {
    id: 'bench',
    title: 'benchmarks, tiny size',
    command: ['node', '--test', '--test-concurrency=1', 'bench/every-benchmark.test.mjs'],
    tests: () => [join(root, 'bench', 'every-benchmark.test.mjs')],
  },
  {
    id: 'app',
    title: 'app unit tests',
    ...workspace('app'),
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  },
  { id: 'e2e', title: 'browser suite', ...workspace('e2e') },
  // The whole browser suite once more with the service on PostgreSQL, in a database of its own:
  // it costs about two minutes, and its stories lean on what differs between the two databases.
  {
    id: 'e2e-pg',
    title: 'browser on PostgreSQL',
    ...workspace('e2e'),
    skipUnless: () => (process.env.TEST_DATABASE_URL ? null : 'TEST_DATABASE_URL is not set'),
    around: (run) =>
      withScratchDatabase(process.env.TEST_DATABASE_URL, 'freelot_e2e', (url) =>
        run({ E2E_DATABASE_URL: url }),
      ),
  },
  // Production as a self-hoster runs it: the builds, two compiled processes on a PostgreSQL and a
  // Redis of the step's own behind the shipped nginx, the app served from it, and its faults.
  {
    id: 'production',
    title: 'production behind nginx',
    command: ['npm', 'run', 'test:production', '--workspace', 'service'],
    tests: () => findTestFiles(join(root, 'service', 'test-production')),
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    skipUnless: productionMissing,
  },
];

function run(step) {
  if (!step.around) return runIn(step, {});
  return step
    .around((extraEnv) => runIn(step, extraEnv))
    .catch((error) => {
      process.stderr.write(`${error.message}\n`);
      return { code: 1, output: error.message };
    });
}

function runIn(step, extraEnv) {
  return new Promise((resolveRun) => {
    const cwd = root;
    const env = { ...(step.env ?? process.env), ...extraEnv };
    const [command, ...args] = step.command;
    const child = spawn(command, args, {
      cwd,
      env: process.stdout.isTTY ? { FORCE_COLOR: '1', ...env } : env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
      process.stderr.write(chunk);
    });
    child.on('error', (error) => resolveRun({ code: 1, output: `${output}\n${error.message}` }));
    child.on('close', (code, signal) => resolveRun({ code: code ?? (signal ? 1 : 0), output }));
  });
}

const unknown = chosen.filter((id) => !steps.some((step) => step.id === id));
if (unknown.length > 0) {
  process.stderr.write(
    `Unknown step ${unknown.join(', ')}; the steps are ${steps.map((s) => s.id).join(', ')}.\n`,
  );
  await gateway?.stop();
  process.exit(2);
}

const results = [];
let failedStep = null;

for (const step of steps) {
  if (chosen.length > 0 && !chosen.includes(step.id)) continue;
  if (failedStep) {
    results.push({ step, note: `not run: ${failedStep.title} failed` });
    continue;
  }
  const reason = step.skipUnless?.() ?? (step.tests().length > 0 ? null : 'no test files');
  if (reason) {
    results.push({ step, note: `skipped: ${reason}` });
    continue;
  }
  process.stdout.write(`\n=== ${step.title} ===\n`);
  const started = Date.now();
  const { code, output } = await run(step);
  const counts = countTests(output);
  // A runner that dies before its summary (a compile error, a crashed server) still has to
  // show up as a failure in the totals.
  if (code !== 0 && counts.failed === 0) counts.failed = 1;
  const seconds = Math.round((Date.now() - started) / 1000);
  results.push({ step, counts, ok: code === 0, seconds });
  if (code !== 0) failedStep = step;
}

const totals = { passed: 0, failed: 0, skipped: 0 };
process.stdout.write('\n=== summary ===\n');
for (const result of results) {
  const label = result.step.title.padEnd(24);
  if (result.note) {
    process.stdout.write(`  ${label}${result.note}\n`);
    continue;
  }
  const { passed, failed, skipped } = result.counts;
  totals.passed += passed;
  totals.failed += failed;
  totals.skipped += skipped;
  const figures = `${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`;
  process.stdout.write(`  ${label}${result.ok ? 'ok    ' : 'FAILED'}  ${figures}  (${result.seconds} s)\n`);
}
const flaky = results.flatMap((result) => result.counts?.flaky ?? []);
if (flaky.length > 0) {
  process.stdout.write(`  passed only on a retry (${flaky.length}), each a defect to fix:\n`);
  for (const title of flaky) process.stdout.write(`    ${title}\n`);
}
// The service steps carry the tests that skip themselves without a server of their own.
const ranService = results.some((result) => !result.note && result.step.workspaceName === 'service');
const skippedTests = ranService ? skippedParts(process.env) : [];
for (const line of skippedTests) process.stdout.write(`  ${line}\n`);
const skippedSteps = results.filter((result) => result.note?.startsWith('skipped'));
const mustRunAll = requiresAll(process.env) && skippedTests.length + skippedSteps.length > 0;
if (mustRunAll) {
  process.stdout.write('  FAILED: this run must skip nothing (FREELOT_TEST_REQUIRE_ALL)\n');
  totals.failed += 1;
}
await gateway?.stop();
const skippedNote = totals.skipped ? `, ${totals.skipped} skipped` : '';
process.stdout.write(`${totals.passed} passed, ${totals.failed} failed${skippedNote}\n`);
process.exit(failedStep || mustRunAll ? 1 : 0);

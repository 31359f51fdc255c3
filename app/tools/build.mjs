// Production build: the build settings come from FREELOT_* variables of the build's
// environment (see build-settings.mjs) so that no key or host of a real deployment is
// committed. Extra arguments go to `ng build`.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { readBuildSettings } from './build-settings.mjs';
import { preloadFirstScreen } from './first-screen-preload.mjs';
import { precompress } from './precompress.mjs';

const extra = process.argv.slice(2);
const development = extra.some(
  (arg, i) =>
    arg === '--configuration=development' || (arg === 'development' && extra[i - 1] === '--configuration'),
);

const { settings, missingRequired, missingOptional, problems } = readBuildSettings(process.env);
// A development build takes its settings from environment.ts and needs none of these.
if (!development) {
  if (missingRequired.length > 0) {
    console.error('Build stopped: required build settings are empty: ' + missingRequired.join(', '));
    process.exit(1);
  }
  if (problems.length > 0) {
    console.error('Build stopped: ' + problems.join('; '));
    process.exit(1);
  }
  if (missingOptional.length > 0) {
    console.warn('Build settings not set (empty in this build): ' + missingOptional.join(', '));
  }
}

/** Where `ng build` writes: the `--output-path` given, or the project's own. */
function outputPathOf(args) {
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--output-path') return args[i + 1];
    if (args[i].startsWith('--output-path=')) return args[i].slice('--output-path='.length);
  }
  return 'www';
}

// The first screen's chunks are found through the build's metafile, asked for here if the
// caller did not.
const ownStats = !development && !extra.some((arg) => arg.startsWith('--stats-json'));
const args = [
  'build',
  '--define',
  'FREELOT_BUILD_SETTINGS=' + JSON.stringify(settings),
  ...extra,
  ...(ownStats ? ['--stats-json'] : []),
];
const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const result = spawnSync(process.execPath, [ng, ...args], {
  stdio: 'inherit',
  // A production build merges the builder's many small shared chunks: on a slow link each
  // file is a request of its own, and each one found only after its importer is another wait.
  env: development ? process.env : { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env },
});
if (result.status !== 0 || development) process.exit(result.status ?? 1);

const output = resolve(outputPathOf(extra));
const webRoot = existsSync(join(output, 'browser', 'index.html')) ? join(output, 'browser') : output;
// The builder names the metafile after the build it describes (browser-stats.json); older ones wrote stats.json.
const statsPath = ['browser-stats.json', 'stats.json'].map((name) => join(output, name)).find(existsSync);
if (!statsPath) throw new Error(`the build wrote no stats file in ${output}`);
const added = preloadFirstScreen(webRoot, JSON.parse(readFileSync(statsPath, 'utf8')));
if (ownStats) rmSync(statsPath);
console.log(`index.html preloads ${added.length} more scripts of the first screen`);
// Last, so that the compressed copies hold the finished files (index.html with its preloads).
console.log(`${precompress(webRoot)} files have .gz and .br copies beside them`);

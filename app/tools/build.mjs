// Production build: the build settings come from FREELOT_* variables of the build's
// environment (see build-settings.mjs) so that no key or host of a real deployment is
// committed. Extra arguments go to `ng build`.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { readBuildSettings } from './build-settings.mjs';

const extra = process.argv.slice(2);
const development = extra.some(
  (arg, i) =>
    arg === '--configuration=development' || (arg === 'development' && extra[i - 1] === '--configuration'),
);

const { settings, missingRequired, missingOptional } = readBuildSettings(process.env);
// A development build takes its settings from environment.ts and needs none of these.
if (!development) {
  if (missingRequired.length > 0) {
    console.error('Build stopped: required build settings are empty: ' + missingRequired.join(', '));
    process.exit(1);
  }
  if (missingOptional.length > 0) {
    console.warn('Build settings not set (empty in this build): ' + missingOptional.join(', '));
  }
}

const args = ['build', '--define', 'FREELOT_BUILD_SETTINGS=' + JSON.stringify(settings), ...extra];
const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const result = spawnSync(process.execPath, [ng, ...args], { stdio: 'inherit' });
process.exit(result.status ?? 1);

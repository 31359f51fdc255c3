// Production build: the build settings come from FREELOT_* variables of the build's
// environment (FREELOT_SERVICE_BASE_URL for serviceBaseUrl, and so on) so that no key
// or host of a real deployment is committed. Extra arguments go to `ng build`.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

const names = [
  'serviceBaseUrl', 'staticServerUrl', 'apiKey', 'authDomain', 'databaseURL', 'projectId',
  'storageBucket', 'messagingSenderId', 'firebaseAppId', 'measurementId', 'authEmulatorUrl',
  'mixpanelToken', 'googleWebClientId', 'graphServiceUrl', 'demoUserId', 'demoUserName',
  'demoUserPicture', 'crashReportEndpoint', 'branchKey', 'androidStoreUrl', 'iosStoreUrl', 'publicSiteUrl',
  'publicSiteName', 'rulesPageUrl', 'safetyPageUrl', 'termsPageUrl', 'contactEmailAddress',
];

const variableOf = (name) => 'FREELOT_' + name.replace(/([a-z])([A-Z])/g, '$1_$2').toUpperCase();

const extra = process.argv.slice(2);
const development = extra.some((arg, i) => arg === '--configuration=development' || (arg === 'development' && extra[i - 1] === '--configuration'));

const settings = Object.fromEntries(names.map((name) => [name, process.env[variableOf(name)] ?? '']));
const missing = names.filter((name) => settings[name] === '' && name !== 'authEmulatorUrl');
// A development build takes its settings from environment.ts and needs none of these.
if (missing.length > 0 && !development) {
  console.warn('Build settings not set (empty in this build): ' + missing.map(variableOf).join(', '));
}

const args = ['build', '--define', 'FREELOT_BUILD_SETTINGS=' + JSON.stringify(settings), ...extra];
const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const result = spawnSync(process.execPath, [ng, ...args], { stdio: 'inherit' });
process.exit(result.status ?? 1);

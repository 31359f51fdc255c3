/*
 * Checks how the app's build settings are read from FREELOT_ environment variables and that a
 * production build stops when required ones are empty. The first two tests hand readBuildSettings
 * made-up environments based on a complete set, changing just the variables they are about. The
 * last runs the build script in a child process, because its exit code and error output are what
 * matter there.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { names, readBuildSettings, required, variableOf } from '../../app/tools/build-settings.mjs';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app');
const everySetting = Object.fromEntries(names.map((name) => [variableOf(name), `value of ${name}`]));
/**
 * Settings in the developer's own shell would otherwise fill the gaps the last test needs. The
 * rest of the environment stays for the child process.
 */
const withoutSettings = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => !name.startsWith('FREELOT_')),
);

test('the production build names every empty required setting and warns about the optional ones', () => {
  // The second case shows that blanks alone count as empty, and that the names come back in the
  // reader's order, not in that of the object given.
  const cases = [
    { env: everySetting, missingRequired: [], missingOptional: [] },
    {
      env: { ...everySetting, FREELOT_API_KEY: '', FREELOT_STATIC_SERVER_URL: '  ', FREELOT_BRANCH_KEY: '' },
      missingRequired: ['FREELOT_STATIC_SERVER_URL', 'FREELOT_API_KEY'],
      missingOptional: ['FREELOT_BRANCH_KEY'],
    },
    // The emulator and the demo identity belong to development builds: empty is what production wants.
    {
      env: {
        ...everySetting,
        FREELOT_AUTH_EMULATOR_URL: '',
        FREELOT_DEMO_USER_ID: '',
        FREELOT_DEMO_USER_NAME: '',
      },
      missingRequired: [],
      missingOptional: [],
    },
  ];
  for (const { env, missingRequired, missingOptional } of cases) {
    const read = readBuildSettings(env);
    assert.deepEqual(read.missingRequired, missingRequired);
    assert.deepEqual(read.missingOptional, missingOptional);
  }
  // Variables that are absent altogether count as missing, just like empty ones.
  assert.deepEqual(readBuildSettings({}).missingRequired, required.map(variableOf));
  // A run of capitals stays one word: URL does not become U_R_L.
  assert.equal(variableOf('databaseURL'), 'FREELOT_DATABASE_URL');
});

test('the service address loses a trailing slash, and one with a port or a path is refused', () => {
  // Each row holds the address given, the address kept and a pattern for each problem. A refused
  // address is still returned, trimmed of its trailing slash.
  const cases = [
    ['https://api.example.org/', 'https://api.example.org', []],
    ['https://api.example.org//', 'https://api.example.org', []],
    ['http://10.0.0.5', 'http://10.0.0.5', []],
    ['https://api.example.org:3000', 'https://api.example.org:3000', [/scheme and host only/]],
    ['https://api.example.org/api/', 'https://api.example.org/api', [/scheme and host only/]],
    ['api.example.org', 'api.example.org', [/must be an address/]],
  ];
  for (const [given, kept, problems] of cases) {
    const read = readBuildSettings({ ...everySetting, FREELOT_SERVICE_BASE_URL: given });
    assert.equal(read.settings.serviceBaseUrl, kept, given);
    // Compared before the patterns, so that an unexpected extra problem fails too.
    assert.equal(read.problems.length, problems.length, given);
    problems.forEach((pattern, i) => assert.match(read.problems[i], pattern));
  }
});

test('a production build without settings stops before building, naming them', () => {
  // On a time-out the child is killed and its status is null, which fails the check for 1.
  const result = spawnSync(
    process.execPath,
    [join(appDir, 'tools', 'build.mjs'), '--configuration', 'production'],
    {
      cwd: appDir,
      env: { ...withoutSettings, FREELOT_SERVICE_BASE_URL: 'https://api.example.org' },
      encoding: 'utf8',
      timeout: 30_000,
    },
  );
  assert.equal(result.status, 1);
  // The newline closes the pattern, so no further name may follow the four.
  assert.match(
    result.stderr,
    /Build stopped: required build settings are empty: FREELOT_STATIC_SERVER_URL, FREELOT_API_KEY, FREELOT_AUTH_DOMAIN, FREELOT_PROJECT_ID\n/,
  );
  assert.doesNotMatch(result.stderr, /FREELOT_SERVICE_BASE_URL/);
});

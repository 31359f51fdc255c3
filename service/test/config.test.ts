import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { loadConfig, settingsByVariable } from '../src/config.js';

describe('loadConfig', () => {
  test('an empty environment gives the development defaults', () => {
    const config = loadConfig({});
    // toMatchObject ignores keys not listed here, so a new setting does not break this test, but a
    // changed default does.
    expect(config).toMatchObject({
      mode: 'development',
      host: '127.0.0.1',
      ports: { api: 3000, photo: 3100, chat: 3200, static: 3300 },
      databaseUrl: '',
      sqlitePath: './data/freelot.sqlite',
      authEmulatorHost: '127.0.0.1:9099',
      seedOnEmpty: true,
      rateLimit: { writesPerMinute: 120 },
      listLimit: 500,
      pushMode: 'outbox',
      shutdownTimeoutMs: 10_000,
      timeouts: { requestMs: 60_000, headersMs: 15_000, idleMs: 75_000 },
    });
    expect(config.corsOrigins).toContain('http://localhost:8100');
  });

  test('every bad variable is named in one error', () => {
    // Stays empty if loadConfig does not throw, so the loop below then fails on its first name.
    let message = '';
    try {
      // 90000 is a valid number by itself; it is refused because it exceeds the default request
      // timeout of 60000.
      loadConfig({
        API_PORT: '70000',
        LIST_LIMIT: 'many',
        PUSH_MODE: 'pigeon',
        DATABASE_URL: 'mysql://x',
        CORS_ORIGINS: 'localhost',
        SHUTDOWN_TIMEOUT_MS: '-1',
        HEADERS_TIMEOUT_MS: '90000',
      });
    } catch (error) {
      message = (error as Error).message;
    }
    for (const name of [
      'API_PORT',
      'LIST_LIMIT',
      'PUSH_MODE',
      'DATABASE_URL',
      'CORS_ORIGINS',
      'SHUTDOWN_TIMEOUT_MS',
      'HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS',
    ])
      expect(message).toContain(name);
  });

  test('production has no emulator and does not seed unless asked', () => {
    const config = loadConfig({ NODE_ENV: 'production' });
    expect(config.authEmulatorHost).toBeUndefined();
    expect(config.seedOnEmpty).toBe(false);
    expect(config.pushMode).toBe('fcm');
    expect(() => loadConfig({ NODE_ENV: 'production', PUSH_MODE: 'outbox' })).toThrow(/PUSH_MODE/);
    expect(() => loadConfig({ NODE_ENV: 'production', DEV_CLOCK_CONTROL: 'true' })).toThrow(
      /DEV_CLOCK_CONTROL/,
    );
    expect(config.handOver).toEqual({
      pickupWindowMs: 24 * 3_600_000,
      archiveAfterMs: 7 * 24 * 3_600_000,
      checkEveryMs: 60_000,
      clockControl: false,
      lapseBatch: 100,
    });
    expect(config.shutdownDrainMs).toBe(5000);
    expect(loadConfig({}).shutdownDrainMs).toBe(0);
    expect(loadConfig({}).pushMode).toBe('outbox');
    expect(
      loadConfig({ API_PORT: '0', CORS_ORIGINS: 'https://app.example, capacitor://localhost' }),
    ).toMatchObject({
      ports: { api: 0 },
      corsOrigins: ['https://app.example', 'capacitor://localhost'],
    });
  });

  test('production takes the Auth Emulator only with the test switch, and only on loopback', () => {
    const production = { NODE_ENV: 'production', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' };
    expect(() => loadConfig(production)).toThrow(/must not be set in production/);
    const switched = loadConfig({ ...production, TEST_PRODUCTION_AUTH_EMULATOR: 'true' });
    expect(switched).toMatchObject({
      mode: 'production',
      authEmulatorHost: '127.0.0.1:9099',
      pushMode: 'fcm',
    });
    for (const host of ['', 'auth.example.org:9099', '10.0.0.5:9099'])
      expect(() =>
        loadConfig({
          ...production,
          FIREBASE_AUTH_EMULATOR_HOST: host,
          TEST_PRODUCTION_AUTH_EMULATOR: 'true',
        }),
      ).toThrow(/TEST_PRODUCTION_AUTH_EMULATOR needs FIREBASE_AUTH_EMULATOR_HOST on loopback/);
  });

  test.each([
    ['API_PORT', '70000', 'API_PORT must be an integer from 0 to 65535, got "70000"'],
    ['LIST_LIMIT', '1.5', 'LIST_LIMIT must be an integer from 1 to 10000, got "1.5"'],
    ['LIST_LIMIT', '12abc', 'LIST_LIMIT must be an integer from 1 to 10000, got "12abc"'],
    ['PHOTO_UNUSED_HOURS', '0', 'PHOTO_UNUSED_HOURS must be an integer from 1 to 8760, got "0"'],
    ['REQUEST_LOG_SAMPLE', '1.5', 'REQUEST_LOG_SAMPLE must be a number from 0 to 1, got "1.5"'],
    ['SEED_ON_EMPTY', 'yes', 'SEED_ON_EMPTY must be true or false, got "yes"'],
    [
      'LOG_LEVEL',
      'loud',
      'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud"',
    ],
    ['STATIC_PUBLIC_URL', 'ftp://photos', 'STATIC_PUBLIC_URL must be an http(s) address, got "ftp://photos"'],
    [
      'FIREBASE_AUTH_EMULATOR_HOST',
      'emulator',
      'FIREBASE_AUTH_EMULATOR_HOST must be host:port, got "emulator"',
    ],
    [
      'CORS_ORIGINS',
      'https://app.example, https://app.example/path',
      'CORS_ORIGINS holds "https://app.example/path", which is not an origin (scheme://host[:port])',
    ],
  ])('%s=%s is refused, naming the variable and what it takes', (name, value, message) => {
    expect(() => loadConfig({ [name]: value })).toThrow(`Invalid configuration:\n  - ${message}`);
  });

  test.each([
    [{ HEADERS_TIMEOUT_MS: '90000' }, 'HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS'],
    [
      { NEARBY_POLL_MS: '5000', NEARBY_CHANGES_KEPT_SECONDS: '10' },
      'NEARBY_POLL_MS must be below half of NEARBY_CHANGES_KEPT_SECONDS',
    ],
    [{ NODE_ENV: 'production', DEV_CLOCK_CONTROL: '1' }, 'DEV_CLOCK_CONTROL must not be set in production'],
  ])('%o is refused as a combination', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  test('an address that may carry a password is named without its value', () => {
    for (const [name, value] of [
      ['DATABASE_URL', 'mysql://freelot:hunter2@db.example/freelot'],
      ['REDIS_URL', 'http://:hunter2@cache.example:6379'],
    ]) {
      expect(() => loadConfig({ [name!]: value })).toThrow(name);
      expect(() => loadConfig({ [name!]: value })).not.toThrow(/hunter2/);
    }
  });

  test('values are read as people write them, in the units they count in', () => {
    const config = loadConfig({
      SEED_ON_EMPTY: ' FALSE ',
      DEV_CLOCK_CONTROL: '1',
      LIST_LIMIT: '   ',
      PHOTO_UNUSED_HOURS: '2',
      DELETED_ITEM_PHOTO_DAYS: '0',
      LAPSE_CHECK_SECONDS: '5',
      STATIC_PUBLIC_URL: 'https://photos.example/items//',
      TRUST_PROXY: '10.0.0.1, ,10.0.0.2',
      GOOGLE_APPLICATION_CREDENTIALS: ' ',
    });
    expect(config).toMatchObject({
      seedOnEmpty: false,
      listLimit: 500,
      photoLifecycle: { unusedMs: 2 * 3_600_000, deletedItemRetentionMs: 0 },
      handOver: { checkEveryMs: 5000, clockControl: true },
      staticPublicUrl: 'https://photos.example/items',
      trustProxy: ['10.0.0.1', '10.0.0.2'],
      googleCredentialsPath: undefined,
    });
    expect(loadConfig({ NODE_ENV: 'test' })).toMatchObject({ logLevel: 'silent', seedOnEmpty: false });
  });

  test('the README lists every variable, with the default the service takes', () => {
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
    const table = readme.slice(
      readme.indexOf('## Configuration'),
      readme.indexOf('## Running the service alone'),
    );
    const rows = table.split('\n').filter((line) => line.startsWith('| `'));
    for (const [name, schema] of settingsByVariable()) {
      const row = rows.find((line) => line.split('|')[1]!.includes(`\`${name}\``));
      expect(row, name).toBeDefined();
      const fallback: unknown = schema.default;
      if (schema.byMode || fallback === undefined || fallback === '') continue;
      expect(row!.split('|')[2], name).toContain(
        `\`${Array.isArray(fallback) ? fallback.join(',') : fallback}\``,
      );
    }
  });

  test('the example settings file holds every variable but the test switch', () => {
    const example = readFileSync(new URL('../../.env.example', import.meta.url), 'utf8');
    const named = new Set([...example.matchAll(/^([A-Z0-9_]+)=/gm)].map((match) => match[1]));
    const missing = [...settingsByVariable().keys()].filter((name) => !named.has(name));
    expect(missing).toEqual(['TEST_PRODUCTION_AUTH_EMULATOR']);
  });

  test('the bucket store needs a bucket, and both keys or neither; a refusal never repeats the secret', () => {
    const s3 = { PHOTO_STORE: 's3', S3_ENDPOINT: 'http://127.0.0.1:7480/', S3_BUCKET: 'freelot-photos' };
    expect(loadConfig(s3)).toMatchObject({
      photoStore: 's3',
      s3: {
        endpoint: 'http://127.0.0.1:7480',
        region: 'us-east-1',
        bucket: 'freelot-photos',
        timeoutMs: 10_000,
      },
    });
    expect(loadConfig({}).photoStore).toBe('folder');
    for (const [changes, message] of [
      [{ S3_BUCKET: '' }, /PHOTO_STORE=s3 needs S3_BUCKET/],
      [{ S3_BUCKET: 'Photos/x' }, /PHOTO_STORE=s3 needs S3_BUCKET/],
      [{ S3_ENDPOINT: 'http://gw/bucket' }, /S3_ENDPOINT must be an http\(s\) origin/],
      [
        { S3_SECRET_ACCESS_KEY: 'the-secret-itself' },
        /S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together/,
      ],
      [{ S3_TIMEOUT_MS: '5' }, /S3_TIMEOUT_MS must be an integer/],
      [{ PHOTO_STORE: 'nfs' }, /PHOTO_STORE must be one of folder, s3/],
    ] as const) {
      const error = (() => {
        try {
          loadConfig({ ...s3, ...changes });
        } catch (failure) {
          return (failure as Error).message;
        }
        return '';
      })();
      expect(error).toMatch(message);
      expect(error).not.toContain('the-secret-itself');
    }
  });
});

import { describe, expect, test } from 'vitest';
import { loadConfig } from '../src/config.js';

describe('loadConfig', () => {
  test('an empty environment gives the development defaults', () => {
    const config = loadConfig({});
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
    let message = '';
    try {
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

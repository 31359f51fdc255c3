/*
 * Passes plain objects as the environment, so the outcome does not depend on the variables set on
 * the machine running the tests.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { requiresAll, skippedParts } from './test-requirements.mjs';

test('names every part that will skip, with what it lacks', () => {
  const full = {
    TEST_DATABASE_URL: 'postgres://x',
    TEST_REDIS_URL: 'redis://x',
    TEST_NGINX_BIN: '/usr/sbin/nginx',
    TEST_S3_ENDPOINT: 'http://127.0.0.1:7480',
  };
  // An empty string and undefined both count as not set. TEST_REDIS_URL is needed by two parts, so
  // losing it gives two lines; TEST_NGINX_BIN by one.
  const cases = [
    { env: full, expected: [] },
    {
      env: { ...full, TEST_REDIS_URL: '' },
      expected: [
        'cluster tests skipped: TEST_REDIS_URL not set',
        'proxy fault tests skipped: TEST_REDIS_URL not set',
      ],
    },
    {
      env: { ...full, TEST_NGINX_BIN: undefined },
      expected: ['proxy fault tests skipped: TEST_NGINX_BIN not set'],
    },
    {
      env: {},
      expected: [
        'cluster tests skipped: TEST_DATABASE_URL, TEST_REDIS_URL not set',
        'proxy fault tests skipped: TEST_DATABASE_URL, TEST_REDIS_URL, TEST_NGINX_BIN not set',
        'S3 store tests skipped: TEST_S3_ENDPOINT not set',
      ],
    },
  ];
  // deepEqual also compares order: parts follow the requirements list, and missing names follow
  // each part's needs.
  for (const { env, expected } of cases) assert.deepEqual(skippedParts(env), expected);
});

test('only an explicit setting makes skips fatal', () => {
  assert.equal(requiresAll({ FREELOT_TEST_REQUIRE_ALL: '1' }), true);
  assert.equal(requiresAll({ FREELOT_TEST_REQUIRE_ALL: 'true' }), true);
  // '0' is a non-empty string and so truthy; it stays false because requiresAll compares with the
  // exact values '1' and 'true'.
  assert.equal(requiresAll({ FREELOT_TEST_REQUIRE_ALL: '0' }), false);
  assert.equal(requiresAll({}), false);
});

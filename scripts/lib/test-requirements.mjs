// Parts of the suites that need a server or a program from outside the checkout and skip
// themselves without it. A developer's `npm test` may go without them, but never silently:
// the summary names each one, and CI (FREELOT_TEST_REQUIRE_ALL=1) fails on any of them.

/** What each skipping part needs, in the order the summary names them. */
export const requirements = [
  { what: 'cluster tests', needs: ['TEST_DATABASE_URL', 'TEST_REDIS_URL'] },
  { what: 'proxy fault tests', needs: ['TEST_DATABASE_URL', 'TEST_REDIS_URL', 'TEST_NGINX_BIN'] },
  // The photo tests' runs against the bucket store: npm test starts a gateway when it can.
  { what: 'S3 store tests', needs: ['TEST_S3_ENDPOINT'] },
];

/** One line per part that will skip, e.g. "cluster tests skipped: TEST_REDIS_URL not set". */
export function skippedParts(env) {
  return requirements.flatMap(({ what, needs }) => {
    const missing = needs.filter((name) => !env[name]);
    return missing.length === 0 ? [] : [`${what} skipped: ${missing.join(', ')} not set`];
  });
}

/** Whether this run must fail on anything skipped, rather than only say so. */
export function requiresAll(env) {
  return env.FREELOT_TEST_REQUIRE_ALL === '1' || env.FREELOT_TEST_REQUIRE_ALL === 'true';
}

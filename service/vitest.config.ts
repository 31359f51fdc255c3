/*
 * Runs the `*.test.ts` files under `test/` after two global setups, giving hooks three times a
 * test's time limit.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/support/auth-emulator.global-setup.ts', 'test/support/test-schemas.global-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 90_000,
    env: { NODE_ENV: 'test' },
  },
});

import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/support/auth-emulator.global-setup.ts', 'test/support/test-schemas.global-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 90_000,
    // The AWS SDK warns once per process on Node 20 about its releases to come; ours is pinned.
    env: { NODE_ENV: 'test', AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' },
  },
});

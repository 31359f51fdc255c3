import { defineConfig } from 'vitest/config';

// The production step: the compiled service and the production app behind the shipped nginx.
export default defineConfig({
  test: {
    include: ['test-production/**/*.test.ts'],
    globalSetup: [
      'test/support/auth-emulator.global-setup.ts',
      'test-production/support/build.global-setup.ts',
    ],
    // The fault tests restart the database and the processes: one file at a time.
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 300_000,
    // nginx presents a throwaway certificate made for the run.
    // The AWS SDK's warning about its releases to come on Node 20 (ours is pinned) stays out of the logs.
    env: { NODE_TLS_REJECT_UNAUTHORIZED: '0', AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' },
  },
});

/*
 * Passes one sample of runner output per case through countTests and compares the whole result. A
 * figure picked up by a second pattern therefore fails a case just as a missed one does.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { countTests } from './test-counts.mjs';

// In the first Playwright sample, 5 passed and 1 flaky add up to 6, and the 2 that did not run
// count as skipped. Its flaky list stays empty because no line indented by four or more spaces
// follows "1 flaky". The crash sample holds "3 passed" in the middle of a line, which must not
// count.
test('counts from each runner summary, ignoring colours and file totals', () => {
  const cases = [
    {
      name: 'vitest with failures and skips',
      output: ' Test Files  1 failed | 4 passed (5)\n      Tests  2 failed | 40 passed | 1 skipped (43)\n',
      expected: { passed: 40, failed: 2, skipped: 1, flaky: [] },
    },
    {
      name: 'vitest in colour',
      output:
        '\x1b[2m Test Files \x1b[22m \x1b[1m\x1b[32m3 passed\x1b[39m\x1b[22m (3)\n\x1b[2m      Tests \x1b[22m \x1b[1m\x1b[32m12 passed\x1b[39m\x1b[22m\x1b[90m (12)\x1b[39m\n',
      expected: { passed: 12, failed: 0, skipped: 0, flaky: [] },
    },
    {
      name: 'playwright list reporter',
      output:
        '  ✓  1 [chromium] › shell.spec.ts:5:1 › opens (2.1s)\n\n  1 failed\n    [chromium] › menu.spec.ts:9:1 › menu\n  1 flaky\n  2 did not run\n  5 passed (31.2s)\n',
      expected: { passed: 6, failed: 1, skipped: 2, flaky: [] },
    },
    {
      name: 'playwright naming the tests that passed only on their retry',
      output:
        '  2 flaky\n    [chromium] › tests/chat.spec.ts:12:3 › two people chat\n    [chromium] › tests/items.spec.ts:40:3 › slider\n  9 passed (41.0s)\n',
      expected: {
        passed: 11,
        failed: 0,
        skipped: 0,
        flaky: [
          '[chromium] › tests/chat.spec.ts:12:3 › two people chat',
          '[chromium] › tests/items.spec.ts:40:3 › slider',
        ],
      },
    },
    {
      name: 'node test runner',
      output: 'ℹ tests 3\nℹ suites 0\nℹ pass 2\nℹ fail 1\nℹ cancelled 0\nℹ skipped 0\nℹ todo 0\n',
      expected: { passed: 2, failed: 1, skipped: 0, flaky: [] },
    },
    {
      name: 'a crash before any summary',
      output: 'Error: Cannot find module ./x\n    at 3 passed somewhere\n',
      expected: { passed: 0, failed: 0, skipped: 0, flaky: [] },
    },
  ];
  // The strict comparison covers the order of the flaky titles too.
  for (const { name, output, expected } of cases) assert.deepEqual(countTests(output), expected, name);
});

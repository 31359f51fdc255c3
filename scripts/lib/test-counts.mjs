// Reads test totals out of the runners' human summaries (Vitest, Angular's Vitest runner,
// Playwright's list reporter, node --test), so the step runner needs no reporter options from
// the workspaces' own test scripts.
const ansi = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*[A-Za-z]`, 'g');

function count(text, pattern) {
  const match = pattern.exec(text);
  return match ? Number(match[1]) : 0;
}

// Playwright lists the tests that passed only on a retry under its "N flaky" line, one indented
// title a line, so the summary can name them: a test that needed its retry is a defect to fix.
function flakyTitles(output) {
  const block = /^\s*\d+ flaky\s*\n((?:[ \t]{4,}\S.*\n?)+)/m.exec(output);
  return block
    ? block[1]
        .split('\n')
        .map((line) => line.trim())
        .filter(Boolean)
    : [];
}

export function countTests(rawOutput) {
  const output = rawOutput.replace(ansi, '');
  const counts = { passed: 0, failed: 0, skipped: 0, flaky: [] };

  // Vitest: "      Tests  2 failed | 40 passed | 1 skipped (43)"; "Test Files" carries file counts.
  for (const [, figures] of output.matchAll(/^\s*Tests\s+(.+?)\s*\(\d+\)\s*$/gm)) {
    counts.passed += count(figures, /(\d+) passed/);
    counts.failed += count(figures, /(\d+) failed/);
    counts.skipped += count(figures, /(\d+) (?:skipped|todo)/);
  }

  // Playwright: one line per outcome, e.g. "  3 passed (12.1s)", "  1 flaky", "  2 did not run".
  for (const [, figure, outcome] of output.matchAll(
    /^\s*(\d+) (passed|failed|flaky|skipped|interrupted|did not run)(?: \(|\s*$)/gm,
  )) {
    const n = Number(figure);
    if (outcome === 'flaky') counts.flaky.push(...flakyTitles(output));
    if (outcome === 'passed' || outcome === 'flaky') counts.passed += n;
    else if (outcome === 'failed' || outcome === 'interrupted') counts.failed += n;
    else counts.skipped += n;
  }

  // node --test: "ℹ pass 5" / "# pass 5" and friends.
  for (const [, outcome, figure] of output.matchAll(/^[#ℹ] (pass|fail|skipped|todo) (\d+)\s*$/gm)) {
    const n = Number(figure);
    if (outcome === 'pass') counts.passed += n;
    else if (outcome === 'fail') counts.failed += n;
    else counts.skipped += n;
  }

  return counts;
}

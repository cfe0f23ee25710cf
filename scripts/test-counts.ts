// The counts of the closing line of `npm test`, read from each runner's JSON report. A failure
// outside any test (a file that cannot be imported, a failing `beforeAll`, an error in no test,
// a runner that wrote no report) counts too: the line never says 0 failed of a run that failed.

export type Counts = { passed: number; failed: number; skipped: number };

type VitestReport = {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests: number;
  testResults?: {
    status: string;
    message?: string;
    assertionResults?: { status: string }[];
  }[];
};

type PlaywrightReport = {
  stats: { expected: number; unexpected: number; flaky: number; skipped: number };
  errors?: unknown[];
};

// A suite whose runner exited with a failure always counts at least one.
function atLeastOneIfFailed(counts: Counts, exitedOk: boolean): Counts {
  return !exitedOk && counts.failed === 0 ? { ...counts, failed: 1 } : counts;
}

/** Vitest's: its tests, plus each file that failed other than by a failed test of its own. */
export function vitestCounts(report: VitestReport | undefined, exitedOk: boolean): Counts {
  if (report === undefined) return { passed: 0, failed: 1, skipped: 0 };
  const failedFiles = (report.testResults ?? []).filter(
    (file) =>
      file.status === 'failed' &&
      (Boolean(file.message) ||
        !(file.assertionResults ?? []).some((test) => test.status === 'failed')),
  ).length;
  return atLeastOneIfFailed(
    {
      passed: report.numPassedTests,
      failed: report.numFailedTests + failedFiles,
      skipped: report.numPendingTests + report.numTodoTests,
    },
    exitedOk,
  );
}

/** Playwright's: its tests, plus each error outside them (a file that failed to load, a set-up). */
export function playwrightCounts(report: PlaywrightReport | undefined, exitedOk: boolean): Counts {
  if (report === undefined) return { passed: 0, failed: 1, skipped: 0 };
  const { expected, unexpected, flaky, skipped } = report.stats;
  return atLeastOneIfFailed(
    {
      passed: expected,
      failed: unexpected + flaky + (report.errors ?? []).length,
      skipped,
    },
    exitedOk,
  );
}

/** A check that is one command (type check, lint, format): one passed or one failed. */
export function commandCounts(exitedOk: boolean): Counts {
  return { passed: exitedOk ? 1 : 0, failed: exitedOk ? 0 : 1, skipped: 0 };
}

export function addCounts(...all: Counts[]): Counts {
  return all.reduce(
    (sum, counts) => ({
      passed: sum.passed + counts.passed,
      failed: sum.failed + counts.failed,
      skipped: sum.skipped + counts.skipped,
    }),
    { passed: 0, failed: 0, skipped: 0 },
  );
}

export function closingLine({ passed, failed, skipped }: Counts): string {
  return `${passed} passed, ${failed} failed, ${skipped} skipped`;
}

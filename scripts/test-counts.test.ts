/*
 * Turns made-up runner reports into counts and compares the closing line they give, word for word.
 * The unit-test reports come from a helper that derives the totals and the per-file results from
 * the same lists of statuses, so the two cannot disagree; the end-to-end reports are written out
 * by hand. Every case also says whether the runner exited well, because some failures show only
 * there.
 */
import { describe, expect, test } from 'vitest';
import { closingLine, playwrightCounts, vitestCounts } from './test-counts.ts';

// Vitest's report of files as it writes them (only the fields read here).
const vitest = (...files: { status: string; message: string; tests: string[] }[]) => {
  // A file with an empty `tests` list adds nothing to these totals, so one that could not be
  // imported shows only through its status and message.
  const tests = files.flatMap((file) => file.tests);
  const count = (status: string) => tests.filter((s) => s === status).length;
  return {
    numPassedTests: count('passed'),
    numFailedTests: count('failed'),
    numPendingTests: count('skipped'),
    numTodoTests: count('todo'),
    testResults: files.map(({ status, message, tests }) => ({
      status,
      message,
      assertionResults: tests.map((status) => ({ status })),
    })),
  };
};
const passedFile = { status: 'passed', message: '', tests: ['passed', 'passed', 'skipped'] };

describe('the closing line', () => {
  // A failed file adds one only if it has a message or no failed test of its own. In the afterAll
  // case the failed test gives 1 and the file's message 1 more, so 2; in "a failed test" the
  // message is empty and the test is already counted, so it stays 1.
  test.each([
    ['all passed', vitest(passedFile), true, '2 passed, 0 failed, 1 skipped'],
    [
      'a failed test',
      vitest(passedFile, { status: 'failed', message: '', tests: ['passed', 'failed'] }),
      false,
      '3 passed, 1 failed, 1 skipped',
    ],
    [
      'a file failing in its set-up, its tests not run',
      vitest(passedFile, { status: 'failed', message: 'set-up failed', tests: ['skipped'] }),
      false,
      '2 passed, 1 failed, 2 skipped',
    ],
    [
      'a file that cannot be imported',
      vitest(passedFile, { status: 'failed', message: 'Cannot find module', tests: [] }),
      false,
      '2 passed, 1 failed, 1 skipped',
    ],
    [
      'a file failing after its failed test (in afterAll)',
      vitest({ status: 'failed', message: 'tear-down failed', tests: ['failed'] }),
      false,
      '0 passed, 2 failed, 0 skipped',
    ],
    [
      'an error in no test, every test passed',
      vitest(passedFile),
      false,
      '2 passed, 1 failed, 1 skipped',
    ],
    [
      'a global set-up that failed before any file',
      vitest(),
      false,
      '0 passed, 1 failed, 0 skipped',
    ],
    ['no report', undefined, false, '0 passed, 1 failed, 0 skipped'],
  ])('of unit tests with %s', (_, report, exitedOk, line) => {
    expect(closingLine(vitestCounts(report, exitedOk))).toBe(line);
  });

  // The rows spread this object instead of changing it, so each starts from 5 passed and 1
  // skipped. A flaky test counts as failed: 1 unexpected and 1 flaky make 2.
  const stats = { expected: 5, unexpected: 0, flaky: 0, skipped: 1 };
  test.each([
    ['all passed', { stats, errors: [] }, true, '5 passed, 0 failed, 1 skipped'],
    [
      'a failed and a flaky test',
      { stats: { ...stats, unexpected: 1, flaky: 1 }, errors: [] },
      false,
      '5 passed, 2 failed, 1 skipped',
    ],
    [
      'a file that failed to load',
      { stats, errors: [{ message: 'SyntaxError: Unexpected token' }] },
      false,
      '5 passed, 1 failed, 1 skipped',
    ],
    ['a failure outside the report', { stats, errors: [] }, false, '5 passed, 1 failed, 1 skipped'],
    ['no report (the web server did not start)', undefined, false, '0 passed, 1 failed, 0 skipped'],
  ])('of end-to-end tests with %s', (_, report, exitedOk, line) => {
    expect(closingLine(playwrightCounts(report, exitedOk))).toBe(line);
  });
});

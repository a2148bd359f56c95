/*
 * Checks how summarize merges the step outcomes, the two runners' reports and the exit code into
 * one pair of counts, and how formatSummary prints that pair. Small builders make the inputs, so a
 * table row spells out little more than what differs from a run where everything passed. Nothing
 * is read from disk: a null step file or an absent report stands for one that could not be read.
 */
import { describe, expect, it } from 'vitest'
import { formatSummary, summarize } from './test-summary.mjs'

const vitest = (passed: number, failed: number, extra: Record<string, unknown> = {}) => ({
  numPassedTests: passed,
  numFailedTests: failed,
  numPendingTests: 3,
  numTodoTests: 1,
  numFailedTestSuites: 0,
  success: failed === 0,
  ...extra,
})
/**
 * skipped is 2 for the same reason; errors holds what went wrong outside the tests.
 */
const playwright = (expected: number, unexpected: number, flaky = 0, errors: unknown[] = []) => ({
  stats: { expected, unexpected, flaky, skipped: 2 },
  errors,
})
const steps = (outcomes: Record<string, 'passed' | 'failed' | 'skipped'>) => ({
  steps: Object.entries(outcomes).map(([name, outcome]) => ({ name, outcome })),
})
/**
 * Without as const the outcomes would widen to string and no longer fit what steps accepts.
 */
const allPassed = { typecheck: 'passed', lint: 'passed', unit: 'passed', build: 'passed', size: 'passed', e2e: 'passed' } as const

describe('test summary', () => {
  // The expected pair is [passed, failed]. A failure told by several sources counts once: two
  // failed unit tests, one failed end-to-end test and both steps marked failed give 2 + 1 = 3, not
  // 5. A failed step or run adds one only when its report has no failed test.
  it.each([
    ['sums both runners, skipped tests in neither', steps(allPassed), { unit: vitest(10, 0), e2e: playwright(4, 0) }, null, [14, 0]],
    ['counts a test that passed on retry as passed', steps(allPassed), { unit: vitest(1, 0), e2e: playwright(4, 0, 1) }, null, [6, 0]],
    ['adds failed tests of both runners', steps({ ...allPassed, unit: 'failed', e2e: 'failed' }), { unit: vitest(8, 2), e2e: playwright(3, 1) }, null, [11, 3]],
    ['counts a failed type check as one failure', steps({ ...allPassed, typecheck: 'failed' }), { unit: vitest(5, 0), e2e: playwright(2, 0) }, null, [7, 1]],
    ['counts missing prerequisites once and nothing for the skipped steps', steps({ prerequisites: 'failed', typecheck: 'skipped', lint: 'skipped', unit: 'skipped', build: 'skipped', size: 'skipped', e2e: 'skipped' }), {}, 1, [0, 1]],
    ['counts a failed lint as one failure', steps({ ...allPassed, lint: 'failed' }), { unit: vitest(5, 0), e2e: playwright(2, 0) }, null, [7, 1]],
    ['counts a failed build once and nothing for the skipped steps', steps({ typecheck: 'passed', unit: 'passed', build: 'failed', size: 'skipped', e2e: 'skipped' }), { unit: vitest(5, 0) }, null, [5, 1]],
    ['counts a failed size check as one failure', steps({ ...allPassed, size: 'failed' }), { unit: vitest(5, 0), e2e: playwright(2, 0) }, null, [7, 1]],
    ['counts a runner that crashed without a report', steps({ ...allPassed, e2e: 'failed' }), { unit: vitest(5, 0) }, null, [5, 1]],
    ['counts a runner that failed with all its tests passing', steps({ ...allPassed, unit: 'failed' }), { unit: vitest(5, 0, { success: false }), e2e: playwright(2, 0) }, null, [7, 1]],
    ['counts a test file that did not load', null, { unit: vitest(5, 0, { numFailedTestSuites: 1, success: false }) }, null, [5, 1]],
    ['counts Playwright errors outside tests', null, { e2e: playwright(0, 0, 0, [{ message: 'config' }]) }, null, [0, 1]],
    ['never reports success when npm test failed', null, {}, 1, [0, 1]],
    ['reports nothing run as nothing', null, {}, 0, [0, 0]],
  ])('%s', (_name, stepFile, reports, status, [passed, failed]) => {
    // A non-zero status adds a failure only while the count is still 0, so the prerequisites row
    // gives 1 and not 2.
    expect(summarize(stepFile, reports, status)).toEqual({ passed, failed })
  })

  it('prints the one line', () => {
    expect(formatSummary({ passed: 12, failed: 0 })).toBe('tests: 12 passed, 0 failed')
  })
})

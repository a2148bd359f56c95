// Prints one line, `tests: N passed, N failed`, over the unit and end-to-end runs of
// the last `npm test`. A step that failed without a report saying so (type check,
// build, size check, a crashed runner) counts as one failure, so the line never
// reads as a success when the run failed.
//
//   node scripts/test-summary.mjs [--status <exit code of npm test>]
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

/** Passed / failed of a vitest JSON report; `failedRun` when the run failed beyond its tests. */
export function countVitest(report) {
  const passed = Number(report.numPassedTests) || 0
  const failed = Number(report.numFailedTests) || 0
  const failedRun = report.success === false || (Number(report.numFailedTestSuites) || 0) > 0
  return { passed, failed, failedRun }
}

/** Passed / failed of a Playwright JSON report; a test that passed on retry counts as passed. */
export function countPlaywright(report) {
  const stats = report.stats ?? {}
  const passed = (Number(stats.expected) || 0) + (Number(stats.flaky) || 0)
  const failed = Number(stats.unexpected) || 0
  const failedRun = Array.isArray(report.errors) && report.errors.length > 0
  return { passed, failed, failedRun }
}

const runners = { unit: countVitest, e2e: countPlaywright }

/**
 * @param {{ steps?: { name: string, outcome: string }[] } | null} stepFile  test-results/steps.json, or null
 * @param {{ unit?: unknown, e2e?: unknown }} reports  parsed reports; `undefined` when missing or unreadable
 * @param {number | null} status  exit code of `npm test` when known
 */
export function summarize(stepFile, reports, status = null) {
  let passed = 0
  let failed = 0
  const steps = Array.isArray(stepFile?.steps) ? stepFile.steps : null
  const outcomeOf = (name) => steps?.find((step) => step.name === name)?.outcome

  for (const [name, count] of Object.entries(runners)) {
    const report = reports[name]
    const counts = report && typeof report === 'object' ? count(report) : null
    if (counts) {
      passed += counts.passed
      failed += counts.failed
    }
    const runFailed = outcomeOf(name) === 'failed' || (counts?.failedRun ?? false)
    if (runFailed && (counts?.failed ?? 0) === 0) failed += 1
  }
  for (const step of steps ?? []) {
    if (!(step.name in runners) && step.outcome === 'failed') failed += 1
  }
  if (status !== null && status !== 0 && failed === 0) failed += 1
  return { passed, failed }
}

export function formatSummary({ passed, failed }) {
  return `tests: ${passed} passed, ${failed} failed`
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'))
  } catch {
    return undefined
  }
}

function parseStatus(argv) {
  const index = argv.indexOf('--status')
  if (index === -1) return null
  const status = Number(argv[index + 1])
  return Number.isInteger(status) ? status : 1
}

function main() {
  const dir = join(process.cwd(), 'test-results')
  const stepFile = readJson(join(dir, 'steps.json')) ?? null
  const reports = { unit: readJson(join(dir, 'vitest.json')), e2e: readJson(join(dir, 'playwright.json')) }
  console.log(formatSummary(summarize(stepFile, reports, parseStatus(process.argv.slice(2)))))
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main()

// `npm test`: every check of the project, in order. First the machine's prerequisites
// (scripts/prerequisites.mjs: found, installed, or one line saying what to install and
// nothing else runs). Then each step runs even when an earlier one failed (the size
// check and the end-to-end run need a build), the outcomes go to
// test-results/steps.json for scripts/test-summary.mjs, and the exit code is non-zero
// when any step failed.
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { bin, root } from './lib/processes.mjs'
import { ensurePrerequisites } from './prerequisites.mjs'

const resultsDir = join(root, 'test-results')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

/** @typedef {{ name: string, label: string, command: string, args: string[], env?: Record<string, string>, report?: string, needs?: string, produces?: string }} Step */

/** @type {Step[]} */
const steps = [
  { name: 'typecheck', label: 'type check', command: npm, args: ['run', 'typecheck'] },
  { name: 'lint', label: 'lint', command: npm, args: ['run', 'lint'] },
  {
    name: 'unit',
    label: 'unit tests',
    command: bin('vitest'),
    args: ['run'],
    env: { VITEST_JSON: 'test-results/vitest.json' },
    report: 'test-results/vitest.json',
  },
  { name: 'postgres', label: 'server tests on PostgreSQL', command: process.execPath, args: ['scripts/test-postgres.mjs'] },
  {
    name: 'build',
    label: 'build (e2e mode)',
    command: bin('vite'),
    args: ['build', '--mode', 'e2e', '--outDir', 'dist', '--emptyOutDir'],
    produces: 'dist/index.html',
  },
  { name: 'size', label: 'size check', command: process.execPath, args: ['scripts/size-check.mjs'], needs: 'build' },
  // `cap sync` of that build into android/ and ios/: no Android SDK or Xcode needed.
  { name: 'native', label: 'native projects', command: process.execPath, args: ['scripts/native-check.mjs'], needs: 'build' },
  {
    name: 'e2e',
    label: 'end-to-end',
    command: bin('playwright'),
    args: ['test'],
    report: 'test-results/playwright.json',
    needs: 'build',
  },
]

let current = null
let interrupted = false
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    // The child got the terminal's signal too; stop after it ends.
    interrupted = true
    current?.kill(signal)
  })
}

function run(step) {
  return new Promise((resolve) => {
    const child = spawn(step.command, step.args, {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...step.env },
    })
    current = child
    child.once('error', (error) => {
      console.error(`${step.label}: could not start ${step.command}: ${error.message}`)
      current = null
      resolve(127)
    })
    child.once('exit', (code, signal) => {
      current = null
      resolve(code ?? (signal ? 128 : 1))
    })
  })
}

/** @type {{ name: string, label: string, outcome: 'passed' | 'failed' | 'skipped', code: number | null, seconds: number, report?: string, note?: string }[]} */
const outcomes = []

function save(extra = {}) {
  mkdirSync(resultsDir, { recursive: true })
  writeFileSync(join(resultsDir, 'steps.json'), `${JSON.stringify({ steps: outcomes, ...extra }, null, 2)}\n`)
}

rmSync(resultsDir, { recursive: true, force: true })
save()

const checked = Date.now()
const prerequisites = ensurePrerequisites()
outcomes.push({
  name: 'prerequisites',
  label: 'prerequisites',
  outcome: prerequisites.ok ? 'passed' : 'failed',
  code: prerequisites.ok ? 0 : 1,
  seconds: Math.round((Date.now() - checked) / 100) / 10,
})
if (!prerequisites.ok) {
  for (const step of steps) {
    outcomes.push({ name: step.name, label: step.label, outcome: 'skipped', code: null, seconds: 0, note: 'needs prerequisites' })
  }
  save({ exitCode: 1 })
  console.error(prerequisites.line)
  process.exit(1)
}
// The end-to-end run drives the browser found here (playwright.config.ts looks the same way).
process.env.CHROMIUM = prerequisites.chromium

for (const step of steps) {
  const needed = step.needs && outcomes.find((o) => o.name === step.needs)
  if (interrupted || (needed && needed.outcome !== 'passed')) {
    const note = interrupted ? 'interrupted' : `needs ${needed.label}`
    outcomes.push({ name: step.name, label: step.label, outcome: 'skipped', code: null, seconds: 0, note })
    save()
    continue
  }
  console.log(`\n▶ ${step.label}: ${[step.command.replace(`${root}/`, ''), ...step.args].join(' ')}\n`)
  const started = Date.now()
  let code = await run(step)
  let note
  if (code === 0 && step.produces && !existsSync(join(root, step.produces))) {
    code = 1
    note = `${step.produces} missing`
  }
  outcomes.push({
    name: step.name,
    label: step.label,
    outcome: code === 0 ? 'passed' : 'failed',
    code,
    seconds: Math.round((Date.now() - started) / 100) / 10,
    ...(step.report ? { report: step.report } : {}),
    ...(note ? { note } : {}),
  })
  save()
}

const failed = outcomes.some((o) => o.outcome === 'failed') || interrupted
save({ exitCode: failed ? 1 : 0 })

const width = Math.max(...outcomes.map((o) => o.label.length), 4)
console.log(`\n${'step'.padEnd(width)}  result   time`)
for (const o of outcomes) {
  const time = o.outcome === 'skipped' ? '' : `${o.seconds.toFixed(1)} s`
  const note = o.note ? `  (${o.note})` : ''
  console.log(`${o.label.padEnd(width)}  ${o.outcome.padEnd(7)}  ${time}${note}`)
}
console.log(failed ? '\nnpm test: FAILED' : '\nnpm test: all steps passed')
process.exit(failed ? 1 : 0)

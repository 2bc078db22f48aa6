// `npm test`: installs what is missing, then runs every check and suite and ends with one line of totals.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { ensureChromium, ensurePackages, npx, ROOT } from './setup.mjs'

ensurePackages()
// Set on this process's own environment, so that the browser run, which copies it, sees the path.
process.env.CHROMIUM_PATH = ensureChromium()

const REPORTS = join(ROOT, 'test-results')
// Old reports must go first: a missing file is how the counters below recognise a runner that
// ended without reporting.
rmSync(REPORTS, { recursive: true, force: true })
mkdirSync(REPORTS, { recursive: true })

const totals = { passed: 0, failed: 0, skipped: 0 }
const failures = []

/**
 * Counts a whole command as one pass or one failure; one killed by a signal has status null, which
 * counts as failed.
 */
function check(name, command, args) {
  console.log(`\n── ${name}`)
  const { status } = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit' })
  if (status === 0) totals.passed += 1
  else {
    totals.failed += 1
    failures.push(name)
  }
}

function countVitest(name, file, status) {
  if (!existsSync(file)) {
    totals.failed += 1
    failures.push(`${name} (no report, exit ${status})`)
    return
  }
  const report = JSON.parse(readFileSync(file, 'utf8'))
  totals.passed += report.numPassedTests
  totals.failed += report.numFailedTests
  totals.skipped += report.numPendingTests + (report.numTodoTests ?? 0)
  // A non-zero exit lists the run even when no test failed, so a name can appear here while the
  // failed total stays 0.
  if (report.numFailedTests > 0 || report.numFailedTestSuites > 0 || status !== 0) failures.push(name)
  // A test file that breaks while loading is a failed suite with no failed test. Suites are added
  // only then: two broken files and no failed test add 2, but with one failed test just that test
  // counts.
  if (report.numFailedTestSuites > 0 && report.numFailedTests === 0) totals.failed += report.numFailedTestSuites
}

function vitest(name, cwd) {
  console.log(`\n── ${name}`)
  // Runs of other characters become a hyphen, so "app unit tests" reports to app-unit-tests.json.
  const file = join(REPORTS, `${name.replace(/\W+/g, '-')}.json`)
  const { status } = npx(['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`], { cwd })
  countVitest(name, file, status)
}

/**
 * Suites nest, so this recurses and adds to the caller's counters; a missing list counts as empty.
 */
function countPlaywright(suites, into) {
  for (const suite of suites ?? []) {
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests ?? []) {
        // A flaky test failed first and passed on a retry, so it counts as passed.
        if (test.status === 'skipped') into.skipped += 1
        else if (test.status === 'expected' || test.status === 'flaky') into.passed += 1
        else into.failed += 1
      }
    }
    countPlaywright(suite.suites, into)
  }
}

function playwright() {
  console.log('\n── browser flows (Playwright, Chromium 390×844)')
  const file = join(REPORTS, 'e2e.json')
  const { status } = npx(['playwright', 'test'], { cwd: join(ROOT, 'app'), env: { ...process.env, VIREKA_E2E_REPORT: file } })
  if (!existsSync(file)) {
    totals.failed += 1
    failures.push(`browser flows (no report, exit ${status})`)
    return
  }
  const report = JSON.parse(readFileSync(file, 'utf8'))
  const counts = { passed: 0, failed: 0, skipped: 0 }
  countPlaywright(report.suites, counts)
  // Errors raised outside any test belong to no spec, so the walk above cannot see them.
  if ((report.errors ?? []).length > 0) counts.failed += report.errors.length
  totals.passed += counts.passed
  totals.failed += counts.failed
  totals.skipped += counts.skipped
  if (counts.failed > 0 || status !== 0) failures.push('browser flows')
}

check('type-check', 'npm', ['run', '--silent', 'type-check'])
check('lint', 'npx', ['eslint', '.'])
vitest('service tests', join(ROOT, 'service'))
vitest('app unit tests', join(ROOT, 'app'))
playwright()

console.log('')
if (failures.length > 0) console.log('Failed: ' + failures.join(', '))
const skipped = totals.skipped > 0 ? `, ${totals.skipped} skipped` : ''
console.log(`${totals.passed} passed, ${totals.failed} failed${skipped}`)
// Both are checked because a bad exit status alone adds a name but no failed count.
process.exit(totals.failed > 0 || failures.length > 0 ? 1 : 0)

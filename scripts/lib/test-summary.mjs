// The closing line of `npm test`: `N passed, N failed, N skipped`, summed from the test runner's own
// JSON reports. Skipped counts every test that did not run: skipped, todo or left out by a condition.
// A failed test counts once; a test file that failed with no failed test in it (an error while loading
// it, in a hook or in its clean-up) counts once as well; a test step that failed while its report holds
// no failure at all (an error outside every file, or no readable report) counts once too. A red run
// therefore never shows fewer failures than it had. Plain Node with built-ins only: it also runs when
// the installation is broken.
//
// Usage: node test-summary.mjs [--failed-steps "<step> ..."] <step>=<report.json> ...
import { existsSync, readFileSync } from 'node:fs';

const notRun = new Set(['skipped', 'pending', 'todo', 'disabled']);

/** Passed, failed and skipped counts of one report (null when it is missing or unreadable). */
function countReport(report) {
  if (report === null || typeof report !== 'object') return null;
  let failed = 0;
  let skipped = 0;
  for (const file of Array.isArray(report.testResults) ? report.testResults : []) {
    const tests = Array.isArray(file?.assertionResults) ? file.assertionResults : [];
    const failedTests = tests.filter((test) => test?.status === 'failed').length;
    failed += failedTests > 0 ? failedTests : file?.status === 'failed' ? 1 : 0;
    skipped += tests.filter((test) => notRun.has(test?.status)).length;
  }
  const passed = Number.isInteger(report.numPassedTests) ? report.numPassedTests : 0;
  return { passed, failed, skipped };
}

function readReport(path) {
  if (!existsSync(path)) return null;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

function summarise(args) {
  const failedSteps = new Set();
  const reports = [];
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index];
    if (arg === '--failed-steps') {
      for (const step of (args[index + 1] ?? '').split(/\s+/)) if (step !== '') failedSteps.add(step);
      index += 1;
      continue;
    }
    const at = arg.indexOf('=');
    if (at > 0) reports.push({ step: arg.slice(0, at), path: arg.slice(at + 1) });
  }
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  for (const { step, path } of reports) {
    const counts = countReport(readReport(path)) ?? { passed: 0, failed: 0, skipped: 0 };
    passed += counts.passed;
    failed += counts.failed === 0 && failedSteps.has(step) ? 1 : counts.failed;
    skipped += counts.skipped;
  }
  return `${passed} passed, ${failed} failed, ${skipped} skipped`;
}

console.log(summarise(process.argv.slice(2)));

// The one verdict of `npm test` over its steps. A step fails when its process
// fails (an exit code other than 0, a signal, a command that does not start).
// A test runner fails besides when its JSON report is missing or unreadable, or
// says that something failed: a runner that exits 1 on an unhandled error
// writes a report in which every test passed.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';

/** Vitest's JSON report; `success` is false too when a test file fails to load (no failed test then). */
export function vitestCounts(report) {
  const failed = report.numFailedTests ?? 0;
  return { passed: report.numPassedTests ?? 0, failed, ok: report.success === true && failed === 0 };
}

/** Playwright's JSON report; `errors` holds what failed outside any test (the web server, a global setup). */
export function playwrightCounts({ stats, errors }) {
  const failed = stats.unexpected ?? 0;
  return { passed: (stats.expected ?? 0) + (stats.flaky ?? 0), failed, ok: failed === 0 && !(errors?.length > 0) && !(stats.interrupted > 0) };
}

function spawnStep(label, command, args, env) {
  console.log(`\n▶ ${label}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.error) return { ok: false, why: `could not start: ${result.error.message}` };
  if (result.signal) return { ok: false, why: `was killed by ${result.signal}` };
  return { ok: result.status === 0, why: `exited with code ${result.status}` };
}

export function createGate() {
  const totals = { passed: 0, failed: 0 };
  const fail = (label, why) => {
    console.error(`✖ ${label}: ${why}`);
    totals.failed += 1;
  };

  return {
    /** A step without a test count of its own counts as one check. */
    check(label, command, args, env = {}) {
      const run = spawnStep(label, command, args, env);
      if (run.ok) totals.passed += 1;
      else fail(label, run.why);
      return run.ok;
    },
    /** A test runner that writes a JSON report to `report`, which `counts` reads. */
    runner(label, command, args, { env = {}, report, counts }) {
      // A report left by an earlier run must not stand in for this one's.
      rmSync(report, { force: true });
      const run = spawnStep(label, command, args, env);
      let result;
      try {
        result = counts(JSON.parse(readFileSync(report, 'utf8')));
      } catch (error) {
        fail(label, `no readable report at ${report} (${error.code ?? error.message}); the runner ${run.why}`);
        return false;
      }
      totals.passed += result.passed;
      totals.failed += result.failed;
      const ok = run.ok && result.ok;
      // Failed tests are counted already; anything else that failed counts as one more.
      if (!ok && result.failed === 0) fail(label, run.ok ? 'its report says the run failed' : `the runner ${run.why} although its report shows no failed test`);
      return ok;
    },
    /** The summary line, and the exit code for the whole run. */
    finish() {
      console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed`);
      return totals.failed === 0 ? 0 : 1;
    },
  };
}

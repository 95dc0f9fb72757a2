/*
 * Runs the gate in child processes and checks its exit code, its summary line and, in one case,
 * its stderr. While loading, it writes generated scripts to a temporary directory: runner.mjs acts
 * as a test runner that ends in a named way, and plan.mjs passes one check and one runner through
 * the gate, then exits with the code from finish(). runGate plants an old passing report, spawns
 * plan.mjs and returns what the cases compare. The expected totals include the check, so a runner
 * with 3 passed tests gives 4.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

// Each case runs `npm test`'s gate in a process of its own, as scripts/test.mjs
// does, over one passing check and one runner that fails in its own way.
const dir = mkdtempSync(join(tmpdir(), 'gate-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * runGate, the runner and the gate all use this one path, so the cases must run one after another.
 */
const report = join(dir, 'report.json');
/**
 * vitestCounts reads the two test counts and success, not numFailedTestSuites; a file that fails
 * to load is therefore noticed through success alone.
 */
const vitestPassed = { numPassedTests: 3, numFailedTests: 0, numFailedTestSuites: 0, success: true };
/**
 * playwrightCounts adds expected and flaky, which gives 3 passed here as in the Vitest report, so
 * both kinds share the same totals.
 */
const playwrightPassed = { stats: { expected: 3, unexpected: 0, flaky: 0, skipped: 0 }, errors: [] };

// A stand-in runner: `node runner.mjs MODE`.
writeFileSync(
  join(dir, 'runner.mjs'),
  `import { writeFileSync } from 'node:fs';
const report = ${JSON.stringify(report)};
const write = (value) => writeFileSync(report, typeof value === 'string' ? value : JSON.stringify(value));
const modes = {
  'vitest passes': () => write(${JSON.stringify(vitestPassed)}),
  'playwright passes': () => write(${JSON.stringify(playwrightPassed)}),
  'exits 1 after a report in which all passed': () => { write(${JSON.stringify(vitestPassed)}); process.exit(1); },
  'crashes before its report': () => { throw new Error('runner crashed'); },
  'is killed before its report': () => process.kill(process.pid, 'SIGKILL'),
  'exits 0 without a report': () => process.exit(0),
  'writes half a report': () => { write('{"numPassedTests": 3, "succ'); process.exit(1); },
  'reports a test file that failed to load': () => write({ numPassedTests: 3, numFailedTests: 0, numFailedTestSuites: 1, success: false }),
  'reports a failed test': () => { write({ numPassedTests: 2, numFailedTests: 1, numFailedTestSuites: 1, success: false }); process.exit(1); },
  'reports the web server failing': () => write({ stats: { expected: 0, unexpected: 0, flaky: 0, skipped: 0 }, errors: [{ message: 'Timed out waiting for the web server' }] }),
  'reports an interrupted run': () => write({ stats: { expected: 2, unexpected: 0, flaky: 0, skipped: 1, interrupted: 1 }, errors: [] }),
};
modes[process.argv[2]]();
`,
);

// `node plan.mjs REPORT_KIND MODE [CHECK_EXIT]`: a check, then the runner, then the summary and exit code.
writeFileSync(
  join(dir, 'plan.mjs'),
  `import { createGate, playwrightCounts, vitestCounts } from ${JSON.stringify(pathToFileURL(resolve('scripts/gate.mjs')).href)};
const [kind, mode, checkExit = '0'] = process.argv.slice(2);
const gate = createGate();
gate.check('a check', process.execPath, ['-e', 'process.exit(' + Number(checkExit) + ')']);
const command = kind === 'real vitest' ? [${JSON.stringify(resolve('node_modules/.bin/vitest'))}, ['run', '--root', ${JSON.stringify(dir)}, '--config', ${JSON.stringify(join(dir, 'vitest.config.mjs'))}, '--reporter=json', '--outputFile.json=' + ${JSON.stringify(report)}]] : [process.execPath, [${JSON.stringify(join(dir, 'runner.mjs'))}, mode]];
gate.runner('the runner', ...command, { report: ${JSON.stringify(report)}, counts: kind === 'playwright' ? playwrightCounts : vitestCounts });
process.exit(gate.finish());
`,
);

// A real Vitest run whose one test passes but leaves an error unhandled: Vitest exits 1, its report says all passed.
writeFileSync(join(dir, 'vitest.config.mjs'), "export default { test: { globals: true, include: ['*.fixture.mjs'] } };\n");
// The test returns before the rejection surfaces, so it passes while the run fails. `it` needs no
// import because the config turns globals on.
writeFileSync(join(dir, 'unhandled.fixture.mjs'), "it('passes', () => { Promise.reject(new Error('left unhandled')); });\n");

/**
 * Only 'playwright' selects the Playwright report and counter. 'real vitest' ignores mode and
 * starts Vitest itself.
 */
function runGate(kind: string, mode: string, checkExit = 0) {
  // A stale passing report from an earlier run must count for nothing.
  writeFileSync(report, JSON.stringify(kind === 'playwright' ? playwrightPassed : vitestPassed));
  // A child process is needed because plan.mjs ends with process.exit, which would otherwise end
  // the test run.
  const result = spawnSync(process.execPath, [join(dir, 'plan.mjs'), kind, mode, String(checkExit)], { encoding: 'utf8' });
  // The check and the runner inherit the gate's stdout, so their output can come first; finish()
  // prints last.
  const summary = result.stdout.trim().split('\n').at(-1);
  return { status: result.status, summary, stderr: result.stderr };
}

describe('npm test’s gate', () => {
  // Totals start from the 1 passed check. A clean report with exit 1 gives 1 + 3 passed and one
  // added failure. 'reports a failed test' gives 1 + 2 passed and stays at 1 failed, since the
  // gate does not count a failure twice. Half a report cannot be parsed and ends like a missing
  // one, with only the check passed.
  it.each([
    ['vitest', 'exits 1 after a report in which all passed', 'tests: 4 passed, 1 failed'],
    ['vitest', 'crashes before its report', 'tests: 1 passed, 1 failed'],
    ['vitest', 'is killed before its report', 'tests: 1 passed, 1 failed'],
    ['vitest', 'exits 0 without a report', 'tests: 1 passed, 1 failed'],
    ['vitest', 'writes half a report', 'tests: 1 passed, 1 failed'],
    ['vitest', 'reports a test file that failed to load', 'tests: 4 passed, 1 failed'],
    ['vitest', 'reports a failed test', 'tests: 3 passed, 1 failed'],
    ['playwright', 'reports the web server failing', 'tests: 1 passed, 1 failed'],
    ['playwright', 'reports an interrupted run', 'tests: 3 passed, 1 failed'],
  ])('fails when a %s runner %s', (kind, mode, summary) => {
    const run = runGate(kind, mode);
    expect(run.status).toBe(1);
    expect(run.summary).toBe(summary);
  });

  it('fails on a real Vitest run that exits 1 on an unhandled error although every test passed', () => {
    const run = runGate('real vitest', '');
    expect(run.status).toBe(1);
    // One check plus the fixture's one test makes 2 passed; the exit code adds the failure.
    expect(run.summary).toBe('tests: 2 passed, 1 failed');
    expect(run.stderr).toContain('the runner exited with code 1 although its report shows no failed test');
  });

  it('fails when a check fails, even with the runner green', () => {
    // The check exits 1, so the 3 passed are the runner's own; a green runner must not outweigh a
    // failed check.
    const run = runGate('vitest', 'vitest passes', 1);
    expect(run.status).toBe(1);
    expect(run.summary).toBe('tests: 3 passed, 1 failed');
  });

  it.each(['vitest', 'playwright'])('passes when the check and the %s runner pass', (kind) => {
    // The kind also names the mode: 'vitest passes' and 'playwright passes' are keys in
    // runner.mjs.
    const run = runGate(kind, `${kind} passes`);
    expect(run.status).toBe(0);
    expect(run.summary).toBe('tests: 4 passed, 0 failed');
  });
});

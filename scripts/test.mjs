// `npm test`: installs what is missing, then runs every check and runner in
// turn and ends with one summary line over all of them.
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { requireChromium } from './chromium.mjs';
import { startDemoBackEnd } from './demoBackEnd.mjs';
import { ensureInstalled } from './ensureInstalled.mjs';
import { createGate, playwrightCounts, vitestCounts } from './gate.mjs';

// Chromium first: without it the run stops before a minute of npm ci.
requireChromium();
ensureInstalled();

const gate = createGate();
const { check } = gate;
const port = process.env.E2E_PORT ?? '4173';

const LIGHTHOUSE_MIN = '98';
// The goal is 50 ms, which `npm run bench` shows (24 ms); single runs on one idle machine ranged
// from 8 to 390 ms as its CPU index swung from 2150 to 1000, so the gate keeps a margin.
const LIGHTHOUSE_MAX_TBT_MS = '200';
const LIGHTHOUSE_MAX_CLS = '0.02';
// Five, not three: on this kind of host one slow run in three is common (scores 100, 90, 98 seen in one gate).
const LIGHTHOUSE_RUNS = '5';

async function lighthouseBudget() {
  console.log(`\n▶ Lighthouse mobile performance ≥ ${LIGHTHOUSE_MIN}, TBT ≤ ${LIGHTHOUSE_MAX_TBT_MS} ms, CLS ≤ ${LIGHTHOUSE_MAX_CLS}, medians of ${LIGHTHOUSE_RUNS} runs, CPU slowdown calibrated to the host`);
  let server;
  try {
    server = await startDemoBackEnd('dist', { port: Number(port) + 100 });
  } catch (error) {
    console.error(`budget: Lighthouse could not run: ${error.message}`);
    return false;
  }
  try {
    return spawnSync('node', ['scripts/lighthouse.mjs', `${server.url}/`, LIGHTHOUSE_MIN, LIGHTHOUSE_RUNS, LIGHTHOUSE_MAX_TBT_MS, LIGHTHOUSE_MAX_CLS, '--calibrated'], { stdio: 'inherit' }).status === 0;
  } finally {
    server.stop();
  }
}

check('type check', 'npx', ['tsc', '-b']);
check('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
check('unused files, exports and dependencies (knip)', 'npx', ['knip']);

rmSync('test-results', { recursive: true, force: true });
gate.runner('unit tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/unit.json'], {
  report: 'test-results/unit.json',
  counts: vitestCounts,
});

const built = check('e2e build', 'npx', ['vite', 'build', '--logLevel', 'warn'], {
  QGLOW_OUT_DIR: 'dist-e2e',
  VITE_TILE_URL: '/test-tiles',
});
if (built && existsSync('e2e')) {
  gate.runner('browser tests', 'npx', ['playwright', 'test'], { env: { E2E_PORT: port }, report: 'test-results/e2e.json', counts: playwrightCounts });
}

// The production build: its budgets, and a Lighthouse mobile run on the login screen served by the demo back-end.
if (check('production build', 'npx', ['vite', 'build', '--logLevel', 'warn'])) {
  check('build budgets', 'node', ['scripts/budgets.mjs', 'dist']);
  gate.totals[(await lighthouseBudget()) ? 'passed' : 'failed'] += 1;
}
if (existsSync('scripts/audit.mjs')) check('dependency audit', 'node', ['scripts/audit.mjs']);

process.exit(gate.finish());

// `npm test`: installs what is missing, then runs every check and runner in
// turn and ends with one summary line over all of them.
import { existsSync, rmSync } from 'node:fs';
import { requireChromium } from './chromium.mjs';
import { ensureInstalled } from './ensureInstalled.mjs';
import { createGate, playwrightCounts, vitestCounts } from './gate.mjs';

// Chromium first: without it the run stops before a minute of npm ci.
requireChromium();
ensureInstalled();

const gate = createGate();
const { check } = gate;
const port = process.env.E2E_PORT ?? '4173';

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

// The production build: its bytes, and its cold start's long tasks and layout shift under a fixed
// CPU throttling. Lighthouse, whose blocking time moves with the host's load, is in `npm run bench`.
if (check('production build', 'npx', ['vite', 'build', '--logLevel', 'warn'])) {
  check('build budgets', 'node', ['scripts/budgets.mjs', 'dist']);
  check('cold start: long tasks and layout shift, 4× CPU, medians of 3 runs', 'node', ['scripts/startGate.mjs', 'dist', '3'], { E2E_PORT: port });
}
if (existsSync('scripts/audit.mjs')) check('dependency audit', 'node', ['scripts/audit.mjs']);

process.exit(gate.finish());

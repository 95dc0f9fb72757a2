// `npm run test:e2e [-- PLAYWRIGHT ARGS…]`: the browser tests alone. Finds (or
// installs) Chromium, installs what is missing, builds the browser-test app
// when it is missing or older than the sources, then runs Playwright.
import { spawn } from 'node:child_process';
import { requireChromium } from './chromium.mjs';
import { ensureInstalled } from './ensureInstalled.mjs';
import { buildIfStale } from './freshBuild.mjs';

requireChromium();
ensureInstalled();
buildIfStale(process.env.E2E_DIST ?? 'dist-e2e', { VITE_TILE_URL: '/test-tiles' });

const child = spawn('node_modules/.bin/playwright', ['test', ...process.argv.slice(2)], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

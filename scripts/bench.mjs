// `npm run bench`: our production build on Preact (what ships) and on React 19,
// against a bare React 19 + Vite build, side by side in one run, as ratios.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chunksContaining, firstLoad, kB, LEAFLET_MARK } from './buildStats.mjs';
import { coldStart, laterScreens, lighthouseMedians, LATER_SCREENS, median } from './benchMeasures.mjs';
import { requireChromium } from './chromium.mjs';
import { ensureInstalled } from './ensureInstalled.mjs';
import { historyBench } from './historyBench.mjs';
import { visitsBench } from './visitsBench.mjs';
import { offlineOpenBench } from './offlineOpenBench.mjs';
import { measureOfferLatency } from './offerLatency.mjs';
import { serveStatic } from './staticServer.mjs';

/**
 * This path goes into each Chromium launch below, so it is settled before any build starts.
 */
const executablePath = requireChromium();
ensureInstalled();
// Only now that node_modules is there.
const [{ chromium }, { build }] = await Promise.all([import('@playwright/test'), import('vite')]);
/**
 * `??` falls back only when the variable is unset. Text that is not a number becomes NaN, and `i <
 * NaN` is false, so the cold-start loop would do no rounds.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LH_RUNS = Number(process.env.BENCH_LH_RUNS ?? 3);
const SCREEN_RUNS = Number(process.env.BENCH_SCREEN_RUNS ?? 3);
// Servers on BENCH_PORT and the few ports after it.
const PORT = Number(process.env.BENCH_PORT ?? 4291);
/**
 * Used only in the report, where it is subtracted and printed; nothing here makes the splash wait.
 * It has to agree with the minimum the app itself keeps, or the "+" figures shift.
 */
const SPLASH_MIN_MS = 2000;
// Set by the splash when its minimum is over.
const SPLASH_MINIMUM_MARK = 'qglow:splash-minimum-over';
// What the shipped build aims at in Lighthouse mobile; `npm test` gates the cold start's long tasks instead.
const LIGHTHOUSE_GOAL = { score: 98, tbtMs: 50 };

/**
 * Builds the baseline in a temporary folder outside the project. The folder is returned next to
 * its dist because the caller has to delete it after the last measurement.
 */
async function bareBuild() {
  const dir = mkdtempSync(join(tmpdir(), 'bare-react-'));
  // From the temporary folder, `react` and `react-dom` resolve only through this link, which also
  // gives the baseline the project's installed copies. The recursive delete at the end removes the
  // link, not the folder it points to.
  symlinkSync(resolve('node_modules'), join(dir, 'node_modules'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width"><title>bare</title></head><body><div id="root"></div><script type="module" src="/main.js"></script></body></html>');
  // The input is rendered straight into the root because the cold start waits for `#root > input`;
  // a wrapper element would break that selector.
  writeFileSync(join(dir, 'main.js'), "import { createElement } from 'react';\nimport { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')).render(createElement('input', { type: 'email', 'aria-label': 'e-mail' }));\n");
  // `configFile: false` keeps a Vite config from being loaded, so the baseline gets only the
  // options given here.
  await build({ root: dir, logLevel: 'warn', configFile: false, build: { outDir: join(dir, 'dist'), target: 'es2022' } });
  return { dir, dist: join(dir, 'dist') };
}

/**
 * Runs Vite as a child process and waits for it, so two builds never overlap. The choice of UI and
 * the output folder travel in the environment. Both paths are relative, so the script has to be
 * started from the project root.
 */
function ourBuild(ui) {
  const outDir = `.bench/${ui}`;
  const env = { ...process.env, QGLOW_UI: ui, QGLOW_OUT_DIR: outDir };
  // `status` is null when the process could not start or was killed by a signal, so comparing with
  // 0 stops the run in those cases too.
  if (spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit', env }).status !== 0) process.exit(1);
  return resolve(outDir);
}

/**
 * `b > 0` is false for zero, NaN and undefined, so a baseline without a value prints n/a instead
 * of Infinity. With 90 against 60 it gives 1.50×.
 */
const ratio = (a, b) => (b > 0 && Number.isFinite(a) ? `${(a / b).toFixed(2)}×` : 'n/a');
const ms = (v) => (Number.isFinite(v) ? `${Math.round(v)} ms` : 'n/a');

// BENCH_ONLY=visits: the visits table alone; with BENCH_BEFORE_DIST, that build beside this one.
if (process.env.BENCH_ONLY === 'visits') {
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking'] });
  const before = process.env.BENCH_BEFORE_DIST;
  // The earlier build is used as it stands. Its folder must not be `.bench/preact`, where the new
  // build goes.
  const builds = before ? { before: resolve(before), after: ourBuild('preact') } : { app: ourBuild('preact') };
  const sizes = (process.env.BENCH_HISTORY_SIZES ?? '10,1000,5000').split(',').map(Number);
  // The browser is closed on failure as well. A rejection then ends the script here, before the
  // exit with code 0 can report success.
  await visitsBench(browser, builds, { port: PORT, runs: RUNS, sizes, perDay: 200 }).finally(() => browser.close());
  process.exit(0);
}

// BENCH_ONLY=history: the history table alone, on the Preact build.
if (process.env.BENCH_ONLY === 'history') {
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking'] });
  await historyBench(browser, ourBuild('preact'), { port: PORT, runs: RUNS }).finally(() => browser.close());
  process.exit(0);
}

// BENCH_ONLY=offline: each order screen of the order in work opened with the connection and without it.
if (process.env.BENCH_ONLY === 'offline') {
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking'] });
  await offlineOpenBench(browser, ourBuild('preact'), { port: PORT, runs: RUNS }).finally(() => browser.close());
  process.exit(0);
}

console.log('Building our app on Preact and on React 19, and a bare React 19 + Vite app…');
/**
 * Both builds come before the temporary folder exists: a failed one exits the process at once, and
 * no `finally` would run to delete it.
 */
const dists = { preact: ourBuild('preact'), react: ourBuild('react') };
const bare = await bareBuild();
try {
  const load = { preact: firstLoad(dists.preact), react: firstLoad(dists.react), bare: firstLoad(bare.dist) };
  // Ports are handed out by offset: these take PORT to PORT + 2, and the later screens use PORT +
  // 3 and PORT + 4.
  const servers = { preact: await serveStatic(dists.preact, PORT), react: await serveStatic(dists.react, PORT + 1), bare: await serveStatic(bare.dist, PORT + 2) };
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking'] });
  const start = {};
  const later = {};
  let offers;
  try {
    // In turns, so that a burst of load on the machine falls on all three alike.
    const runs = { bare: [], preact: [], react: [] };
    for (let i = 0; i < RUNS; i++) {
      for (const name of Object.keys(runs)) {
        // The bare page has no splash, so its input is already the first screen and only `first`
        // is asked for. Each call does a single run, since the medians are taken over the rounds
        // afterwards.
        runs[name].push(
          name === 'bare'
            ? await coldStart(browser, `${servers.bare.url}/`, { first: '#root > input', runs: 1 })
            : await coldStart(browser, `${servers[name].url}/`, { first: '[data-screen=splash]', usable: 'input[type=email]', after: SPLASH_MINIMUM_MARK, runs: 1 }),
        );
      }
    }
    for (const [name, list] of Object.entries(runs)) {
      // Each measure gets its own median, so `first` and `usable` may come from different rounds.
      // First screens at 900, 950 and 1400 give 950.
      start[name] = Object.fromEntries(['first', 'usable', 'afterFirst', 'afterMark'].map((key) => [key, median(list.map((r) => r[key]))]));
    }
    for (const [i, name] of ['preact', 'react'].entries()) later[name] = await laterScreens(browser, dists[name], { port: PORT + 3 + i, runs: SCREEN_RUNS });
    offers = await measureOfferLatency(browser, { dist: dists.preact });
  } finally {
    await browser.close();
  }
  // Lighthouse loads the pages from the same servers, so they are closed only after it.
  const lh = await lighthouseMedians({ preact: `${servers.preact.url}/`, react: `${servers.react.url}/` }, LH_RUNS);
  // The history bench below is given PORT again.
  for (const server of Object.values(servers)) server.close();
  const historyBrowser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking'] });
  await historyBench(historyBrowser, dists.preact, { port: PORT, runs: RUNS }).finally(() => historyBrowser.close());

  // Takes the values as Preact, React, bare, but prints each of ours followed by its ratio to
  // bare. Ratios use the raw numbers, not the rounded text.
  const row = (label, p, r, b, fmt) => console.log(`| ${label} | ${fmt(p)} | ${ratio(p, b)} | ${fmt(r)} | ${ratio(r, b)} | ${fmt(b)} |`);
  console.log('\n| measure | ours on Preact | ratio | ours on React 19 | ratio | bare React 19 + Vite |');
  console.log('|---|---|---|---|---|---|');
  row('first-load JS (gzip)', load.preact.jsGzip, load.react.jsGzip, load.bare.jsGzip, kB);
  console.log(`| first-load CSS (gzip) | ${kB(load.preact.cssGzip)} | | ${kB(load.react.cssGzip)} | | ${kB(load.bare.cssGzip)} |`);
  row(`first screen on display, 4× CPU (median of ${RUNS})`, start.preact.first, start.react.first, start.bare.first, ms);
  // The "+" figure is what remains beyond the splash's minimum: 2130 ms prints as +130 ms.
  console.log(`| login usable after the splash shows (minimum ${SPLASH_MIN_MS} ms) | ${ms(start.preact.afterFirst)} | +${ms(start.preact.afterFirst - SPLASH_MIN_MS)} | ${ms(start.react.afterFirst)} | +${ms(start.react.afterFirst - SPLASH_MIN_MS)} | |`);
  console.log(`| login usable after the splash's minimum is over (the next frame counts) | ${ms(start.preact.afterMark)} | | ${ms(start.react.afterMark)} | | |`);
  // Bare is usable as soon as its input shows, so its `first` stands against our `usable`, and the
  // ratio includes our splash.
  row('cold start to login usable, 4× CPU', start.preact.usable, start.react.usable, start.bare.first, ms);

  console.log(`\n| screen opened after sign-in, 4× CPU (median of ${SCREEN_RUNS}) | ours on Preact | ours on React 19 |`);
  console.log('|---|---|---|');
  for (const { name } of LATER_SCREENS) console.log(`| ${name} | ${ms(later.preact[name])} | ${ms(later.react[name])} |`);

  console.log(`\n| Lighthouse mobile (median of ${LH_RUNS}) | ours on Preact | ours on React 19 |`);
  console.log('|---|---|---|');
  console.log(`| performance | ${lh.preact.score} (${lh.preact.scores.join(', ')}) | ${lh.react.score} (${lh.react.scores.join(', ')}) |`);
  for (const [label, key] of [['FCP', 'fcpMs'], ['LCP', 'lcpMs'], ['TBT', 'tbtMs']]) console.log(`| ${label} | ${ms(lh.preact[key])} | ${ms(lh.react[key])} |`);
  console.log(`| CLS | ${lh.preact.cls?.toFixed(3)} | ${lh.react.cls?.toFixed(3)} |`);
  // Both limits are inclusive and both must hold: 98 with 50 ms meets the goal, 99 with 60 ms does
  // not. The result is only printed and leaves the exit code alone.
  const goalMet = lh.preact.score >= LIGHTHOUSE_GOAL.score && lh.preact.tbtMs <= LIGHTHOUSE_GOAL.tbtMs;
  console.log(`Goal, ours on Preact: performance ≥ ${LIGHTHOUSE_GOAL.score} with TBT ≤ ${LIGHTHOUSE_GOAL.tbtMs} ms: ${goalMet ? 'met' : 'NOT met'} (median ${lh.preact.score}, TBT ${ms(lh.preact.tbtMs)}).`);

  for (const name of ['preact', 'react']) {
    const map = chunksContaining(dists[name], LEAFLET_MARK);
    // YES means that at least one chunk with map code is among the scripts of the first load.
    console.log(`\n${name}: map code only in ${map.join(', ') || 'none'} (first load: ${map.some((c) => load[name].jsFiles.includes(c)) ? 'YES' : 'no'}); first load ${load[name].jsFiles.join(', ')}`);
  }
  console.log(`Our cold start includes the splash screen, which stays at least ${SPLASH_MIN_MS} ms by design.`);
  console.log(`\n| offer made → its card on screen, on Preact (${offers.polling.count} offers each) | p50 | p95 |`);
  console.log('|---|---|---|');
  console.log(`| 5-s poll alone | ${offers.polling.p50} ms | ${offers.polling.p95} ms |`);
  console.log(`| with the push delivered to the service worker (CDP) | ${offers.push.p50} ms | ${offers.push.p95} ms |`);
} finally {
  // Runs after a failed measurement too. Only the temporary baseline is deleted; our builds stay
  // in `.bench`.
  rmSync(bare.dir, { recursive: true, force: true });
}

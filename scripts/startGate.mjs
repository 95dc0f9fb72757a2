// The cold start's gate: the long tasks of a traced cold start under a fixed 4×
// CPU throttling (how many, and the longest) and the layout shift, from the
// navigation until the login is usable and the idle work after it is done.
// Tasks are timed in the main thread's own time, which the host's other work
// does not lengthen as it lengthens Lighthouse's blocking time (wall time).
//   node scripts/startGate.mjs [dist] [RUNS]   (RUNS odd, 3 by default)
import { resolve } from 'node:path';
import { findChromium } from './chromium.mjs';
import { serveStatic } from './staticServer.mjs';

/** The throttling of the gate; the bench and scripts/startTrace.mjs use the same. */
const CPU_RATE = 4;
/** A task longer than this blocks input (the Long Tasks API's threshold). */
const LONG_TASK_MS = 50;
/** How long the page must stay without a task of the app's before the window closes. */
const QUIET_MS = 1000;

/**
 * Limits on the medians of three runs. 20 runs at 4× while the machine ran other suites (load 8 to 27
 * on 15 cores) gave 0 to 4 long tasks a run (median 1), the longest task 34 to 95 ms (median 56), and
 * no layout shift; five gates at load 25 to 32 gave medians of 0 to 3 tasks and 44 to 79 ms. The start
 * has four tasks of 40 to 60 ms that a busy host may push over 50 ms; a fifth is new work.
 */
export const LIMITS = { longTasks: 4, longestMs: 120, cls: 0.01 };

/** The main thread's top-level tasks of the page's renderer, in trace order. */
export function mainThreadTasks(events, from = -Infinity, to = Infinity) {
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const runTasks = (m) => events.filter((e) => e.pid === m.pid && e.tid === m.tid && e.ph === 'X' && e.name === 'RunTask' && e.dur !== undefined && e.ts >= from && e.ts < to);
  // Several renderers may be traced (about:blank first); the page's is the busiest.
  const busiest = mains.map(runTasks).sort((a, b) => b.reduce((s, e) => s + e.dur, 0) - a.reduce((s, e) => s + e.dur, 0))[0] ?? [];
  const tasks = [];
  for (const e of busiest.sort((a, b) => a.ts - b.ts)) if (!tasks.length || e.ts >= tasks.at(-1).ts + tasks.at(-1).dur) tasks.push(e);
  // The thread's own time where the trace has it: time the host's other work took the CPU away is not the page's.
  return tasks.map((e) => ({ at: e.ts, ms: (e.tdur ?? e.dur) / 1000, wallMs: e.dur / 1000 }));
}

/** The median, for an odd count the middle value. */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** One run's figures: tasks over 50 ms, the longest task, the layout shift. */
export function figures({ tasks, cls }) {
  return { longTasks: tasks.filter((t) => t.ms > LONG_TASK_MS).length, longestMs: Math.max(0, ...tasks.map((t) => t.ms)), cls };
}

/**
 * The gate over several runs: the medians of the long tasks' count and of the longest task,
 * so that one run slowed by the host does not decide; a layout shift in any run fails.
 */
export function judge(runs, limits = LIMITS) {
  const longTasks = median(runs.map((r) => r.longTasks));
  const longestMs = median(runs.map((r) => r.longestMs));
  const cls = Math.max(...runs.map((r) => r.cls ?? Infinity));
  const breaches = [
    longTasks > limits.longTasks && `${longTasks} long tasks (median; over ${LONG_TASK_MS} ms), at most ${limits.longTasks}`,
    longestMs > limits.longestMs && `the longest task ${Math.round(longestMs)} ms (median), at most ${limits.longestMs} ms`,
    !(cls <= limits.cls) && `layout shift ${cls.toFixed(3)}, at most ${limits.cls}`,
  ].filter(Boolean);
  return { longTasks, longestMs, cls, breaches };
}

/** One cold start, traced, from navigation until the login is usable and the page has been quiet for a while. */
export async function tracedColdStart(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      window.__cls = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.__cls += entry.value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    const events = [];
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] } });
    await page.goto(url, { waitUntil: 'commit' });
    await page.locator('input[type=email]:enabled').waitFor({ state: 'visible', timeout: 60_000 });
    // The idle prefetch of the later screens runs after the login shows: its tasks count too.
    await page.evaluate(
      (quietMs) =>
        new Promise((resolve) => {
          let timer = setTimeout(resolve, quietMs);
          new PerformanceObserver(() => {
            clearTimeout(timer);
            timer = setTimeout(resolve, quietMs);
          }).observe({ type: 'resource' });
        }),
      QUIET_MS,
    );
    const cls = await page.evaluate(() => window.__cls);
    await cdp.send('Tracing.end');
    await done;
    const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame && e.args?.data?.documentLoaderURL?.startsWith(url));
    return { tasks: mainThreadTasks(events, nav?.ts ?? -Infinity), cls };
  } finally {
    await context.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = resolve(process.argv[2] ?? 'dist');
  const count = Number(process.argv[3] ?? 3);
  const { chromium } = await import('@playwright/test');
  // Beside the browser tests' port, so that a parallel run elsewhere keeps to its own.
  const server = await serveStatic(dist, Number(process.env.E2E_PORT ?? 4173) + 100);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--disable-background-networking'] });
  const runs = [];
  try {
    for (let i = 1; i <= count; i++) {
      const run = figures(await tracedColdStart(browser, `${server.url}/`));
      console.log(`cold start ${i}/${count} at ${CPU_RATE}× CPU: ${run.longTasks} long tasks, the longest ${Math.round(run.longestMs)} ms, layout shift ${run.cls.toFixed(3)}`);
      runs.push(run);
    }
  } finally {
    await browser.close();
    server.close();
  }
  const gate = judge(runs);
  console.log(`cold start, medians of ${count}: ${gate.longTasks} long tasks (at most ${LIMITS.longTasks}), the longest ${Math.round(gate.longestMs)} ms (at most ${LIMITS.longestMs}); layout shift ${gate.cls.toFixed(3)} (at most ${LIMITS.cls})`);
  for (const breach of gate.breaches) console.error(`budget: cold start: ${breach}`);
  process.exit(gate.breaches.length ? 1 : 0);
}

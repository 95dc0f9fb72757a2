// `node scripts/startTrace.mjs [dist]`: a trace of the cold start under 4× CPU
// throttling. Prints the main thread's heaviest items (by self time) up to the
// login screen being usable, and the heaviest script functions, so that what
// blocks the start can be named and moved.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { allFiles } from './buildStats.mjs';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';
import { serveStatic } from './staticServer.mjs';

const dist = resolve(process.argv[2] ?? 'dist');
/**
 * Rows per table; the module table prints twice as many.
 */
const TOP = 12;

const server = await serveStatic(dist, Number(process.env.BENCH_PORT ?? 0));
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--disable-background-networking'] });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.TRACE_CPU_RATE ?? 4) });
  const events = [];
  // Trace events arrive in batches while tracing winds down, so this listener gathers them into
  // one array before anything is printed.
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  // Subscribed before Tracing.end is sent, so the completion event cannot slip past; `events` is
  // whole only once this promise has resolved.
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so 100 takes a sample every 0.1 ms. It has to be set before
  // Profiler.start.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute', 'blink.user_timing', 'loading'] } });
  await cdp.send('Profiler.start');
  // `commit` returns as soon as the navigation is committed, without waiting for the load event,
  // so the waits below begin while the app is still starting.
  await page.goto(`${server.url}/`, { waitUntil: 'commit' });
  await page.locator('[data-screen=splash]').waitFor({ state: 'visible', timeout: 30_000 });
  // Read inside the page after the wait has returned, so the figure includes the delay until
  // Playwright noticed the element and its round trip.
  const splashAt = await page.evaluate(() => performance.now());
  // `:enabled` matters here: a visible but still disabled field would put the mark too early.
  await page.locator('input[type=email]:enabled').waitFor({ state: 'visible', timeout: 30_000 });
  const loginAt = await page.evaluate(() => performance.now());
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.send('Tracing.end');
  await done;
  await context.close();

  if (process.env.TRACE_OUT) writeFileSync(process.env.TRACE_OUT, JSON.stringify({ traceEvents: events, profile }));
  console.log(`splash on display ${Math.round(splashAt)} ms, login usable ${Math.round(loginAt)} ms (4× CPU)`);
  // performance.now() counts from navigationStart; the trace's clock is in microseconds.
  const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame && e.args?.data?.documentLoaderURL?.startsWith(server.url));
  // Without a matching navigation event the earliest event with a positive timestamp serves as the
  // origin; the filter keeps events stamped 0 from dragging it back to zero.
  const origin = nav?.ts ?? Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
  // Turns page milliseconds into trace microseconds: 1200 ms becomes origin + 1,200,000.
  const at = (ms) => origin + ms * 1000;
  console.log('\n== navigation to splash on display ==');
  printTraceSelfTimes(events, origin, at(splashAt));
  console.log('\n== splash on display to login usable ==');
  printTraceSelfTimes(events, at(splashAt), at(loginAt));
  printProfile(profile, dist);
} finally {
  await browser.close();
  server.close();
}

/** Self time of each trace event name on the page's main thread (complete events nest by time). */
function printTraceSelfTimes(events, from, to) {
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // A trace can name several renderer main threads, so the one with the most RunTask time inside
  // the window is taken as the page's. The choice is made separately for each window.
  const busiest = mains
    .map((m) => ({ m, total: events.filter((e) => e.pid === m.pid && e.tid === m.tid && e.ph === 'X' && e.name === 'RunTask' && e.ts >= from && e.ts < to).reduce((s, e) => s + (e.dur ?? 0), 0) }))
    .sort((a, b) => b.total - a.total)[0];
  if (!busiest) return console.log('no renderer main thread in the trace');
  // Only events that start inside the window count, each with its full duration even if it ends
  // later. On equal starts the longer comes first, so a parent always precedes its child, which
  // the stack below relies on.
  const own = events.filter((e) => e.pid === busiest.m.pid && e.tid === busiest.m.tid && e.ph === 'X' && e.dur !== undefined && e.ts >= from && e.ts < to).sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const self = new Map();
  const stack = [];
  const tasks = [];
  for (const e of own) {
    // Drops events that ended before this one starts, which leaves the direct parent on top of the
    // stack.
    while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= e.ts) stack.pop();
    // The child's time is taken from its direct parent only. A 10 ms RunTask holding a 6 ms call
    // that holds a 2 ms layout ends up as 4, 4 and 2 ms, which add up to 10 again.
    if (stack.length) self.set(stack.at(-1).name, (self.get(stack.at(-1).name) ?? 0) - e.dur);
    else if (e.name === 'RunTask') tasks.push(e);
    self.set(e.name, (self.get(e.name) ?? 0) + e.dur);
    stack.push(e);
  }
  const busy = tasks.reduce((s, t) => s + t.dur, 0) / 1000;
  const long = tasks.filter((t) => t.dur > 50_000);
  console.log(`\nmain thread busy ${Math.round(busy)} ms in ${tasks.length} tasks; long tasks (> 50 ms): ${long.map((t) => Math.round(t.dur / 1000)).join(', ') || 'none'} ms`);
  console.log('top main-thread items by self time:');
  for (const [name, us] of [...self].filter(([n]) => n !== 'RunTask').sort((a, b) => b[1] - a[1]).slice(0, TOP)) console.log(`  ${String(Math.round(us / 1000)).padStart(6)} ms  ${name}`);
}

/** Self time of each script function and each script file in the sampled profile. */
function printProfile(profile, distDir) {
  const modules = moduleLines(distDir);
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  // Credits each sample's time delta to the node it caught running, not to its callers, which is
  // what makes this self time.
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const fns = new Map();
  const files = new Map();
  for (const [id, us] of self) {
    const { functionName, url, lineNumber } = byId.get(id).callFrame;
    // Frames without a URL, such as idle time and native code, belong to no script file and are
    // left out.
    if (!url) continue;
    const name = url.split('/').pop();
    const file = modules.get(name)?.findLast((m) => m.line <= lineNumber + 1)?.module ?? name;
    const key = `${functionName || '(anonymous)'} ${file}:${lineNumber + 1}`;
    // One function has a node for each call path that reaches it; adding under the same key joins
    // them.
    fns.set(key, (fns.get(key) ?? 0) + us);
    files.set(file, (files.get(file) ?? 0) + us);
  }
  console.log('script self time by module (an unminified build names them):');
  for (const [f, us] of [...files].sort((a, b) => b[1] - a[1]).slice(0, TOP * 2)) console.log(`  ${String(Math.round(us / 1000)).padStart(6)} ms  ${f}`);
  console.log('heaviest script functions (self):');
  for (const [f, us] of [...fns].sort((a, b) => b[1] - a[1]).slice(0, TOP)) console.log(`  ${String(Math.round(us / 1000)).padStart(6)} ms  ${f}`);
}

/** Where each bundled module starts in an unminified build (`// path` markers before each module). */
function moduleLines(distDir) {
  const out = new Map();
  for (const file of allFiles(distDir, '.js')) {
    const marks = [];
    readFileSync(join(distDir, file), 'utf8').split('\n').forEach((text, i) => {
      const m = /^\/\/ (?:\0)?((?:node_modules|src|vite|rolldown)\/\S+)$/.exec(text);
      if (m) marks.push({ line: i + 1, module: m[1].replace(/^node_modules\/((?:@[^/]+\/)?[^/]+).*/, '$1') });
    });
    // Keyed by base name because printProfile looks modules up by the last part of the script URL.
    out.set(file.split('/').pop(), marks);
  }
  return out;
}

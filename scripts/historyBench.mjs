// The history table of `npm run bench`: a technician with 10, 1,000 and 5,000
// orders (all completed, a season back from now) against the demo back-end
// serving the production build, at 4× CPU in a 390 × 844 phone context; side
// by side with floors measured in the same run on the same answer: the
// download and parse alone, a windowed list (all fetched and parsed, the
// visible tiles drawn), every tile as plain HTML with the app's CSS, and the
// same with `content-visibility: auto`.
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { control, startDemoBackEnd } from './demoBackEnd.mjs';
import { median } from './benchMeasures.mjs';
import { visitsBench } from './visitsBench.mjs';

/**
 * BENCH_HISTORY_SIZES replaces the sizes with a comma-separated list: "10,500" gives [10, 500].
 * Each size gets a technician of its own and one column of the table, and is also the key under
 * which its results are stored.
 */
const SIZES = (process.env.BENCH_HISTORY_SIZES ?? '10,1000,5000').split(',').map(Number);
// 200 a day puts most of the 5,000 in this month and a fifth of them in the week: the earnings' worst case.
const PER_DAY = 200;
/**
 * Selectors start from a navigation layer without `hidden`, and the tab selectors below repeat
 * that condition on the tab. A screen kept in the DOM but hidden therefore cannot match in place
 * of the one on show.
 */
const top = '.nav-layer:not([hidden])';
const ORDERS_TAB = `${top} [data-tab=orders]:not([hidden])`;
const EARNINGS_TAB = `${top} [data-tab=earnings]:not([hidden])`;
const PROFILE_TAB = `${top} [data-tab=profile]:not([hidden])`;
/**
 * Each name is both the mode handed to the floor page's `__run` and the key printHistory reads.
 * `plain` has no branch in that page: it falls through to drawing every tile without the `cv`
 * class.
 */
const FLOORS = ['parse', 'windowed', 'plain', 'contentVisibility'];

/** Collects long tasks and Event Timing entries from the start; the frame helper resolves on the first frame showing a selector. */
const INIT = `
  window.__longTasks = [];
  window.__events = [];
  new PerformanceObserver((list) => window.__longTasks.push(...list.getEntries().map((e) => ({ start: e.startTime, duration: e.duration })))).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => window.__events.push(...list.getEntries().map((e) => ({ name: e.name, start: e.startTime, duration: e.duration })))).observe({ type: 'event', durationThreshold: 16, buffered: true });
  window.__frameWith = (selector) => new Promise((resolve) => {
    const look = () => {
      const el = document.querySelector(selector);
      if (el && el.checkVisibility({ visibilityProperty: true })) requestAnimationFrame(() => resolve(performance.now()));
      else requestAnimationFrame(look);
    };
    look();
  });
  window.__longestSince = (t) => Math.max(0, ...window.__longTasks.filter((e) => e.start >= t - 1).map((e) => e.duration));
  // Flings down the whole list: a hard fling's speed (8,000 px/s, easing off
  // over about a second) at \`points\` places from the top to the end, each
  // advanced by the time each frame took, as the compositor would; the jumps
  // between them (a scrollbar drag) are not counted, the flings' frames are.
  window.__flingToEnd = (selector, points) => new Promise((resolve) => {
    const el = document.querySelector(selector);
    const SPEED = 8, EASE = 400, LENGTH = 1000;
    let slow = 0, worst = 0, frames = 0, point = 0;
    const fling = () => {
      const span = el.scrollHeight - el.clientHeight;
      if (point === points) return resolve({ slow, worst, frames });
      // The last fling ends at the list's end.
      el.scrollTop = Math.max(0, Math.min(span - 2900, (span * point) / (points - 1)));
      point++;
      requestAnimationFrame(() => requestAnimationFrame((start) => {
        let last = start;
        const frame = (now) => {
          const gap = now - last;
          last = now;
          frames++;
          if (gap > 50) slow++;
          worst = Math.max(worst, gap);
          const t = now - start;
          if (t >= LENGTH || el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return fling();
          el.scrollTop += SPEED * Math.exp(-t / EASE) * gap;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }));
    };
    fling();
  });
`;

/**
 * Every run gets a fresh context, so no sign-in, cache or loaded list carries over from the run
 * before. Service workers are blocked, which keeps requests on the network and within reach of
 * `page.route`. The caller owns the context and has to close it.
 */
async function phone(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block', locale: 'ar' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // The slowdown is set before any navigation, so loading and start-up run under it too.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // An init script runs in every new document before the page's own scripts, so this has to come
  // before `goto`. The app and the floor page thus share the same observers and helpers.
  await page.addInitScript(INIT);
  return { context, page };
}

/** Clicks `tap` (as the page's own click) and resolves with ms to the first frame showing `shown` and the longest task meanwhile. */
async function tapUntil(page, tap, shown) {
  // Waiting for the target happens before the clock starts, so a control that appears late does
  // not lengthen the measured time.
  await page.locator(tap).first().waitFor({ state: 'visible', timeout: 60_000 });
  // Click and clock both run inside the page, which keeps the round trips between Node and the
  // browser out of the result. `shown` must not match yet when this is called, or the answer would
  // be about one frame.
  return page.evaluate(
    async ([tapSelector, shownSelector]) => {
      const started = performance.now();
      // The selector may also match elements that are not rendered, so the first visible one is
      // taken. `click()` runs the handlers synchronously, so their work falls within the measured
      // time.
      [...document.querySelectorAll(tapSelector)].find((el) => el.checkVisibility()).click();
      const at = await window.__frameWith(shownSelector);
      // Long tasks are reported a little after they end.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Both times come from the page's `performance.now()`: started at 1000 and shown at 1300
      // gives 300 ms. `longest` is 0 when no long task was reported since the tap.
      return { ms: at - started, longest: window.__longestSince(started) };
    },
    [tap, shown],
  );
}

/** A real (trusted) tap and its Event Timing duration: input to the next paint. */
async function eventTiming(page, selector) {
  // Event Timing entries use the same clock as `performance.now()`, so this mark separates the
  // coming tap from earlier ones.
  const since = await page.evaluate(() => performance.now());
  await page.locator(selector).click();
  // Entries reach the observer only after the paint they measure; reading at once could miss this
  // tap.
  await page.waitForTimeout(400);
  // One tap yields several entries, and the slowest counts: pointerdown 24, pointerup 16 and click
  // 56 give 56. The observer leaves out events under 16 ms, so 0 means that nothing reached that
  // threshold.
  return page.evaluate((t) => Math.max(0, ...window.__events.filter((e) => e.start >= t && ['pointerdown', 'pointerup', 'click'].includes(e.name)).map((e) => e.duration)), since);
}

/** One technician's run in the app: sign in, the orders tab, scrolling it to the end, an order, the earnings tab and its periods. */
async function appRun(browser, base, account) {
  // The steps build on each other: the first opening of a tab is timed with tapUntil, and the
  // later switches count on its content being there already. Moving a step changes what the ones
  // after it measure.
  const { context, page } = await phone(browser);
  try {
    await page.goto(`${base}/`);
    await page.locator('input[type=email]:enabled').waitFor({ timeout: 60_000 });
    await page.fill('input[type=email]', account.email);
    await page.fill('input[type=password]', account.password);
    await page.locator('[data-testid=login-button]').click();
    await page.locator(`${top} [data-screen=home]`).waitFor({ timeout: 60_000 });
    // Time for the idle prefetch of the tabs, as a technician's first glance would give.
    await page.waitForTimeout(2000);
    const orders = await tapUntil(page, `${top} .qg-tab[data-tab=orders]`, `${ORDERS_TAB} [data-testid=history-tile]`);
    // Counted before the flings, so it describes the page as the list first shows.
    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    // With 8 places the flings start at sevenths of the scroll range. One second at 8 px/ms,
    // easing off by exp(-t/400), covers about 2,940 px, so the last fling, starting 2,900 px
    // before the end, still reaches it. The selector is spelled out because `top` does not exist
    // inside the page.
    const scroll = await page.evaluate(() => window.__flingToEnd('.nav-layer:not([hidden]) [data-tab=orders]:not([hidden])', 8));
    // Going home first makes the next tap a return to a list that is already loaded; both switches
    // are timed.
    const tabToHome = await eventTiming(page, `${top} .qg-tab[data-tab=home]`);
    const tabToOrders = await eventTiming(page, `${top} .qg-tab[data-tab=orders]`);
    // Undoes the flings, so that each run opens its order from the same scroll position.
    await page.evaluate(() => {
      document.querySelector('.nav-layer:not([hidden]) [data-tab=orders]:not([hidden])').scrollTop = 0;
    });
    const details = await tapUntil(page, `${ORDERS_TAB} [data-testid=history-tile]`, '.nav-layer--order:not([hidden]) [data-testid=details-location]');
    // The order's layer has to go before the next step, since the tab bar is looked up in the
    // layer that is not hidden. The wait below confirms that it is back.
    await page.goBack();
    await page.locator(`${top} .qg-tabbar`).waitFor({ timeout: 60_000 });
    const earnings = await tapUntil(page, `${top} .qg-tab[data-tab=earnings]`, `${EARNINGS_TAB} [data-testid=earnings-history]`);
    const periods = [];
    // `nth-of-type` counts from 1, so these are the second and third period buttons, tapped one
    // after the other.
    for (const index of [2, 3]) periods.push(await eventTiming(page, `${EARNINGS_TAB} .earnings__period:nth-of-type(${index})`));
    // The language switch, with the orders tab and its list kept under it: to English and back.
    await page.locator(`${top} .qg-tab[data-tab=profile]`).click();
    const languages = [];
    // Each pass opens the dialog again and taps the language that is not pressed, so the second
    // pass undoes the first. The locator has to match exactly one button, as Playwright refuses to
    // click an ambiguous one.
    for (let i = 0; i < 2; i++) {
      await page.locator(`${PROFILE_TAB} .profile__tile[aria-haspopup=dialog]`).first().click();
      languages.push(await eventTiming(page, '.profile__language[aria-pressed=false]'));
    }
    // Where an action was timed twice the slower one stands for the run: 48 and 72 give 72.
    return { orders, domNodes, scroll, tabs: Math.max(tabToHome, tabToOrders), details, earnings, periods: Math.max(...periods), language: Math.max(...languages) };
  } finally {
    await context.close();
  }
}

/** The floors' page: the app's CSS, one button; a tap fetches and parses the list and draws it the way `mode` says. */
function floorPage(cssFiles) {
  // Names go in through innerHTML, so `esc` turns markup characters into numeric references (`<`
  // becomes `&#60;`) and a missing name into an empty text. In `parse` mode the run ends before
  // anything is drawn, and its `longest` is a fixed 0, not a measurement.
  return `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
${cssFiles.map((f) => `<link rel="stylesheet" href="/assets/${f}">`).join('\n')}
<style>.cv .orders-tile { content-visibility: auto; contain-intrinsic-size: auto 76px; }</style></head>
<body><button id="go" style="min-height:44px">go</button><main class="orders-screen"><div class="orders-screen__list" id="list"></div></main>
<script>
const esc = (s) => String(s ?? '').replace(/[&<>"]/g, (c) => '&#' + c.charCodeAt(0) + ';');
const tile = (o) => '<button type="button" class="orders-tile"><span class="orders-tile__text"><span class="orders-tile__service">' + esc(o.service?.name_ar) +
  '</span><span class="orders-tile__zone">' + esc(o.zone?.name) + '</span></span><span class="orders-tile__chip" style="color:#7fdc8f;background:rgba(76,175,80,0.2)">مكتمل</span></button>';
window.__run = (mode, token) => new Promise((resolve) => {
  document.getElementById('go').onclick = async () => {
    const started = performance.now();
    const answer = await fetch('/api/worker/orders', { headers: { Authorization: 'Bearer ' + token, Accept: 'application/json' } });
    const orders = JSON.parse(await answer.text()).data;
    if (mode === 'parse') return resolve({ ms: performance.now() - started, longest: 0 });
    const list = document.getElementById('list');
    if (mode === 'contentVisibility') list.classList.add('cv');
    list.innerHTML = (mode === 'windowed' ? orders.slice(0, 20) : orders).map(tile).join('');
    const at = await window.__frameWith('.orders-tile');
    await new Promise((r) => setTimeout(r, 100));
    resolve({ ms: at - started, longest: window.__longestSince(started) });
  };
});
</script></body></html>`;
}

async function floorRun(browser, base, html, mode, token) {
  const { context, page } = await phone(browser);
  try {
    // Only this one address is answered from here. The page still has the back-end's origin, so
    // its stylesheets and its call to the orders API go to the real server without cross-origin
    // rules.
    await page.route(`${base}/__floor`, (route) => route.fulfill({ contentType: 'text/html', body: html }));
    await page.goto(`${base}/__floor`);
    // Deliberately not awaited: `__run` installs the button's handler and resolves only after the
    // tap below, so awaiting it here would wait forever.
    const result = page.evaluate(([m, t]) => window.__run(m, t), [mode, token]);
    await page.locator('#go').click();
    const out = await result;
    // Taken after the timed part, so counting adds nothing to it. For `parse` it is the bare page,
    // with no tiles.
    out.domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    return out;
  } finally {
    await context.close();
  }
}

/** The app's JSON reader as a script for a page: `window.QJson`. */
async function jsonReaderScript() {
  const { build } = await import('vite');
  // The bundle stays in memory and ignores the project's Vite config. The `iife` format with a
  // name puts the module's exports on a global, which a plain script tag can load.
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    build: { write: false, minify: true, lib: { entry: resolve('src/models/json.ts'), formats: ['iife'], name: 'QJson', fileName: 'json' } },
  });
  // Vite may answer with one output or an array of them; with one entry and one format, the first
  // chunk holds the whole reader.
  return (Array.isArray(out) ? out[0] : out).output[0].code;
}

/** Medians of JSON.parse, the app's reader and its by-hand reader on the list's answer, at 4× CPU. */
async function jsonReaderRun(browser, base, html, script, token) {
  const { context, page } = await phone(browser);
  try {
    // The floor page serves here only as a light page on the back-end's origin; its button is
    // never tapped.
    await page.route(`${base}/__floor`, (route) => route.fulfill({ contentType: 'text/html', body: html }));
    await page.goto(`${base}/__floor`);
    // Added after `goto`, because a navigation would discard the global.
    await page.addScriptTag({ content: script });
    return await page.evaluate(async (t) => {
      // Downloaded once and outside the timings, so all three readers parse the very same string.
      const text = await (await fetch('/api/worker/orders', { headers: { Authorization: 'Bearer ' + t } })).text();
      const time = (f) => {
        const runs = [];
        for (let i = 0; i < 5; i++) {
          const s = performance.now();
          f(text);
          runs.push(performance.now() - s);
        }
        // The middle of five: 9, 4, 5, 6, 5 sorts to 4, 5, 5, 6, 9 and gives 5, so a slow first
        // call does not decide. The comparator is needed because a plain sort compares numbers as
        // text.
        return runs.sort((a, b) => a - b)[2];
      };
      return { native: time((x) => JSON.parse(x)), reader: time(window.QJson.parseJson), byHand: time(window.QJson.parseByHand), bytes: text.length };
    }, token);
  } finally {
    await context.close();
  }
}

/**
 * Values that are missing or not finite are dropped first: [3, NaN, 1] gives min 1 and max 3. With
 * nothing left all three are NaN, which the table prints as n/a.
 */
const stats = (list) => {
  const finite = list.filter(Number.isFinite).sort((a, b) => a - b);
  return finite.length ? { min: finite[0], median: median(finite), max: finite.at(-1) } : { min: NaN, median: NaN, max: NaN };
};

/** Measures every size `runs` times (app and floors in turns) and prints the table; answers the medians. */
export async function historyBench(browser, distDir, { port, runs }) {
  const server = await startDemoBackEnd(distDir, { port, args: ['--test-control'], env: { DISPATCH_INTERVAL: '0' } });
  const css = readdirSync(join(distDir, 'assets')).filter((f) => f.endsWith('.css'));
  const html = floorPage(css);
  const results = {};
  const readerScript = await jsonReaderScript();
  try {
    for (const size of SIZES) {
      // A new technician for each size, so that the histories do not add up on one account.
      const account = await control(server.url, 'POST', '/workers', { status: 'offline' });
      await control(server.url, 'POST', '/orders/history', { workerId: account.id, count: size, perDay: PER_DAY });
      const app = [];
      const floors = Object.fromEntries(FLOORS.map((f) => [f, []]));
      const reader = [];
      // App, floors and reader take turns within each round and never overlap, so a slow spell of
      // the machine touches all of them rather than one row, and they do not compete for the CPU.
      for (let i = 0; i < runs; i++) {
        app.push(await appRun(browser, server.url, account));
        for (const mode of FLOORS) floors[mode].push(await floorRun(browser, server.url, html, mode, account.token));
        reader.push(await jsonReaderRun(browser, server.url, html, readerScript, account.token));
      }
      results[size] = {
        orders: stats(app.map((r) => r.orders.ms)),
        longest: stats(app.map((r) => r.orders.longest)),
        domNodes: stats(app.map((r) => r.domNodes)),
        slowFrames: stats(app.map((r) => r.scroll.slow)),
        worstFrame: stats(app.map((r) => r.scroll.worst)),
        tabs: stats(app.map((r) => r.tabs)),
        details: stats(app.map((r) => r.details.ms)),
        earnings: stats(app.map((r) => r.earnings.ms)),
        periods: stats(app.map((r) => r.periods)),
        language: stats(app.map((r) => r.language)),
        reader: { native: stats(reader.map((r) => r.native)), reader: stats(reader.map((r) => r.reader)), byHand: stats(reader.map((r) => r.byHand)), bytes: reader[0]?.bytes },
        floors: Object.fromEntries(FLOORS.map((f) => [f, { ms: stats(floors[f].map((r) => r.ms)), longest: stats(floors[f].map((r) => r.longest)), domNodes: stats(floors[f].map((r) => r.domNodes)) }])),
      };
    }
  } finally {
    server.stop();
  }
  // Printed before the visits benchmark starts, so this table is out even if that one fails.
  printHistory(results, runs);
  // Beside it, on back-ends of their own: what the day's visits cost on the wire (with BENCH_BEFORE_DIST, that build too).
  const before = process.env.BENCH_BEFORE_DIST;
  const builds = before ? { before: resolve(before), after: distDir } : { app: distDir };
  // `port` has to be a number here: with a string, `+ 1` would append a digit instead of giving
  // the next port.
  await visitsBench(browser, builds, { port: port + 1, runs, sizes: SIZES, perDay: PER_DAY });
  return results;
}

const ms = (v) => (Number.isFinite(v) ? `${Math.round(v)}` : 'n/a');
const mmm = (s) => `${ms(s.min)} / **${ms(s.median)}** / ${ms(s.max)}`;
/**
 * A divisor that is zero or NaN fails `b > 0` and gives n/a; 300 over 200 gives 1.50×.
 */
const ratio = (a, b) => (b > 0 && Number.isFinite(a) ? `${(a / b).toFixed(2)}×` : 'n/a');

function printHistory(results, runs) {
  console.log(`\n| history, 4× CPU, 390 × 844 (ms, min / median / max of ${runs}) | ${SIZES.map((s) => `${s.toLocaleString('en')} orders`).join(' | ')} |`);
  console.log(`|---|${SIZES.map(() => '---').join('|')}|`);
  // `pick` turns one size's results into a cell. Going through SIZES keeps the cells in the
  // header's order and their number equal to its columns.
  const row = (label, pick) => console.log(`| ${label} | ${SIZES.map((s) => pick(results[s])).join(' | ')} |`);
  row('orders tab: tap → list shown', (r) => mmm(r.orders));
  row('— ÷ windowed floor (medians)', (r) => ratio(r.orders.median, r.floors.windowed.ms.median));
  row('orders tab: longest task', (r) => mmm(r.longest));
  row('DOM nodes after the list shows', (r) => ms(r.domNodes.median));
  row('frames > 50 ms in 8 flings from the top to the end (worst frame)', (r) => `${ms(r.slowFrames.median)} (${ms(r.worstFrame.median)})`);
  row('tab switch with the list loaded (Event Timing, worst of two)', (r) => mmm(r.tabs));
  row('order details: tap → shown', (r) => mmm(r.details));
  // A difference of two medians, not of paired runs: 420 and 300 give 120, and noise can push it
  // below zero. A NaN on either side ends up as n/a.
  row('— minus the download-and-parse floor', (r) => ms(r.details.median - r.floors.parse.ms.median));
  row('earnings tab: tap → history shown', (r) => mmm(r.earnings));
  row('earnings period tap (Event Timing, worst of two)', (r) => mmm(r.periods));
  row('language switch with the list kept (Event Timing, worst of two)', (r) => mmm(r.language));
  row('the answer (kB)', (r) => `${Math.round(r.reader.bytes / 1000)}`);
  row('JSON.parse of the answer', (r) => mmm(r.reader.native));
  row("the app's JSON reader (÷ JSON.parse)", (r) => `${mmm(r.reader.reader)} (${ratio(r.reader.reader.median, r.reader.native.median)})`);
  row('— its by-hand reader (÷ JSON.parse)', (r) => `${mmm(r.reader.byHand)} (${ratio(r.reader.byHand.median, r.reader.native.median)})`);
  row('floor: download and parse the list', (r) => mmm(r.floors.parse.ms));
  row('floor: windowed list (all parsed, 20 tiles drawn)', (r) => `${mmm(r.floors.windowed.ms)} (longest task ${ms(r.floors.windowed.longest.median)})`);
  row('floor: every tile, plain HTML and the app CSS', (r) => `${mmm(r.floors.plain.ms)} (${ms(r.floors.plain.domNodes.median)} nodes)`);
  row('floor: every tile with content-visibility: auto', (r) => mmm(r.floors.contentVisibility.ms));
}

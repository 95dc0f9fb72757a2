// What a working day's visits cost at each size of history, on the wire and in
// time, at 4× CPU in a 390 × 844 phone context against the demo back-end: a
// Home visit once what it holds has aged, an order opened from the orders tab,
// an accepted order's whole cycle (details → navigate → in progress →
// completed → Home), and a day of 40 offers (forty such cycles). Bytes are the
// API answers' transfer sizes (headers and body); time runs from the tap to the
// last frame or answer it set off, whichever is later. Each build is served by
// a back-end of its own, seeded alike, so a build before a change can be
// measured beside the one after it in the same run.
import { control, startDemoBackEnd } from './demoBackEnd.mjs';
import { median } from './benchMeasures.mjs';

const top = '.nav-layer:not([hidden])';
const HOME = `${top} [data-tab=home]:not([hidden]) [data-screen=home]`;
const ORDERS = `${top} [data-tab=orders]:not([hidden])`;
const ORDER_LAYER = '.nav-layer--order:not([hidden])';
// Longer than any screen keeps what it read fresh, so a Home visit reads what it would after a while away.
const AGED_MS = 31_000;
const DAY_OF_OFFERS = 40;

const INIT = `
  performance.setResourceTimingBufferSize(100000);
  window.__api = (since) => performance.getEntriesByType('resource')
    .filter((e) => e.startTime >= since && new URL(e.name).pathname.startsWith('/api/'));
`;

async function phone(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block', locale: 'ar' });
  // Map tiles and anything else off this machine go nowhere.
  await context.route((url) => !['127.0.0.1', 'localhost'].includes(url.hostname), (route) => route.abort());
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(INIT);
  let pending = 0;
  const isApi = (request) => new URL(request.url()).pathname.startsWith('/api/');
  page.on('request', (r) => isApi(r) && pending++);
  page.on('requestfinished', (r) => isApi(r) && pending--);
  page.on('requestfailed', (r) => isApi(r) && pending--);
  /** Resolves once no API request has been on its way for 300 ms. */
  const settled = async () => {
    for (let quiet = 0; quiet < 6; ) {
      await page.waitForTimeout(50);
      quiet = pending === 0 ? quiet + 1 : 0;
    }
  };
  return { context, page, settled };
}

/** Taps `tap`, waits for `shown` and for the answers it set off; bytes and ms since the tap. */
async function visit({ page, settled }, tap, shown) {
  await page.locator(tap).first().waitFor({ state: 'visible', timeout: 60_000 });
  const since = await page.evaluate(() => performance.now());
  await page.locator(tap).first().click();
  await page.locator(shown).first().waitFor({ state: 'visible', timeout: 60_000 });
  return measureSince(page, settled, since);
}

async function measureSince(page, settled, since) {
  const shownAt = await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now()))));
  await settled();
  return page.evaluate(
    ([t, shown]) => {
      const entries = window.__api(t);
      return { bytes: entries.reduce((n, e) => n + e.transferSize, 0), ms: Math.max(shown, ...entries.map((e) => e.responseEnd)) - t };
    },
    [since, shownAt],
  );
}

/** One technician's day in small: sign in with an offer waiting, Home after a while, an order, the offer's whole cycle. */
async function dayRun(browser, base, account) {
  const device = await phone(browser);
  const { context, page, settled } = device;
  try {
    await control(base, 'POST', '/offers', { workerId: account.id, order: {}, expiresInMs: 10 * 60_000 });
    await page.goto(`${base}/`);
    await page.locator('input[type=email]:enabled').waitFor({ timeout: 60_000 });
    await page.fill('input[type=email]', account.email);
    await page.fill('input[type=password]', account.password);
    await page.locator('[data-testid=login-button]').click();
    await page.locator(`${HOME} [data-testid=order-card]`).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(2000);
    await visit(device, `${top} .qg-tab[data-tab=orders]`, `${ORDERS} [data-testid=history-tile]`);
    await page.waitForTimeout(AGED_MS);
    const home = await visit(device, `${top} .qg-tab[data-tab=home]`, HOME);
    await visit(device, `${top} .qg-tab[data-tab=orders]`, `${ORDERS} [data-testid=history-tile]`);
    const order = await visit(device, `${ORDERS} [data-testid=history-tile]`, `${ORDER_LAYER} [data-testid=details-location]`);
    await page.goBack();
    await page.locator(`${ORDERS} [data-testid=history-tile]`).first().waitFor({ timeout: 60_000 });
    await visit(device, `${top} .qg-tab[data-tab=home]`, HOME);

    // The offer's cycle, from the tap on Accept to Home again.
    const since = await page.evaluate(() => performance.now());
    const step = async (tap, shown) => {
      await page.locator(tap).first().click();
      await page.locator(shown).first().waitFor({ state: 'visible', timeout: 60_000 });
    };
    await step(`${HOME} [data-testid=order-accept]`, `${ORDER_LAYER} .qg-details-actions button`);
    await step(`${ORDER_LAYER} .qg-details-actions button`, `${ORDER_LAYER} [data-testid=navigate-action]`);
    await step(`${ORDER_LAYER} [data-testid=navigate-action]`, `${ORDER_LAYER} .qg-navigate-panel__status--on-the-way`);
    await step(`${ORDER_LAYER} [data-testid=navigate-action]`, `${ORDER_LAYER} [data-testid=progress-finish]`);
    await step(`${ORDER_LAYER} [data-testid=progress-finish]`, `${ORDER_LAYER} [data-testid=completed-back]`);
    await step(`${ORDER_LAYER} [data-testid=completed-back]`, `${ORDERS} [data-testid=history-tile]`);
    await step(`${top} .qg-tab[data-tab=home]`, HOME);
    const cycle = await measureSince(page, settled, since);
    return { home, order, cycle };
  } finally {
    await context.close();
  }
}

const stats = (list) => {
  const finite = list.filter(Number.isFinite).sort((a, b) => a - b);
  return finite.length ? { min: finite[0], median: median(finite), max: finite.at(-1) } : { min: NaN, median: NaN, max: NaN };
};

/**
 * Measures each build at every size `runs` times; `builds` maps a column's
 * name to a built app. Resolves with the medians by build and size.
 */
export async function visitsBench(browser, builds, { port, runs, sizes, perDay }) {
  const results = {};
  let offset = 0;
  for (const [name, distDir] of Object.entries(builds)) {
    const server = await startDemoBackEnd(distDir, { port: port + offset++, args: ['--test-control'], env: { DISPATCH_INTERVAL: '0' } });
    results[name] = {};
    try {
      for (const size of sizes) {
        const account = await control(server.url, 'POST', '/workers', { status: 'offline' });
        await control(server.url, 'POST', '/orders/history', { workerId: account.id, count: size, perDay });
        const day = [];
        for (let i = 0; i < runs; i++) day.push(await dayRun(browser, server.url, account));
        const pick = (part, what) => stats(day.map((r) => r[part][what]));
        results[name][size] = {
          home: { bytes: pick('home', 'bytes'), ms: pick('home', 'ms') },
          order: { bytes: pick('order', 'bytes'), ms: pick('order', 'ms') },
          cycle: { bytes: pick('cycle', 'bytes'), ms: pick('cycle', 'ms') },
        };
      }
    } finally {
      server.stop();
    }
  }
  printVisits(results, sizes, runs);
  return results;
}

const kB = (bytes) => (Number.isFinite(bytes) ? `${(bytes / 1000).toFixed(1)} kB` : 'n/a');
const ms = (v) => (Number.isFinite(v) ? `${Math.round(v)} ms` : 'n/a');
const ratio = (a, b) => (b > 0 && Number.isFinite(a) ? `${(a / b).toFixed(2)}×` : a === 0 && b === 0 ? '1.00×' : 'n/a');

function printVisits(results, sizes, runs) {
  const builds = Object.keys(results);
  const columns = builds.flatMap((b) => sizes.map((s) => `${builds.length > 1 ? `${b}: ` : ''}${s.toLocaleString('en')} orders`));
  console.log(`\n| visits, 4× CPU, 390 × 844 (medians of ${runs}; ratio to the smallest history) | ${columns.join(' | ')} |`);
  console.log(`|---|${columns.map(() => '---').join('|')}|`);
  const row = (label, pick) =>
    console.log(`| ${label} | ${builds.flatMap((b) => sizes.map((s) => {
      const value = pick(results[b][s]);
      const base = pick(results[b][sizes[0]]);
      return s === sizes[0] ? value.text : `${value.text} (${ratio(value.n, base.n)})`;
    })).join(' | ')} |`);
  const bytes = (v) => ({ n: v.median, text: kB(v.median) });
  const time = (v) => ({ n: v.median, text: ms(v.median) });
  row('Home visit, after a while away: bytes', (r) => bytes(r.home.bytes));
  row('Home visit: tap → settled', (r) => time(r.home.ms));
  row('order opened from the orders tab: bytes', (r) => bytes(r.order.bytes));
  row('order opened: tap → settled', (r) => time(r.order.ms));
  row("accepted order's cycle (details → navigate → in progress → completed → Home): bytes", (r) => bytes(r.cycle.bytes));
  row('— tap on Accept → Home settled', (r) => time(r.cycle.ms));
  row(`a day of ${DAY_OF_OFFERS} offers (${DAY_OF_OFFERS} cycles): bytes`, (r) => ({ n: r.cycle.bytes.median * DAY_OF_OFFERS, text: kB(r.cycle.bytes.median * DAY_OF_OFFERS) }));
}
